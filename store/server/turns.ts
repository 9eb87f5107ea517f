// Fair turns for contended compare-and-set. A writer whose compare-and-set lost holds the
// node's turn until it commits (or stops coming back); others wait their turn in order instead
// of racing it, so a fast writer cannot starve the rest and every transaction finishes.

/** How long a turn waits for its holder to try again, in ms. */
export const TURN_TIMEOUT_MS = 2000;

interface Turn<C> {
  holder: C;
  timer: ReturnType<typeof setTimeout>;
  waiting: { owner: C; resume: () => void }[];
}

export interface Turns<C> {
  /** Settles when `owner` may try a compare-and-set at `path`. */
  wait(path: string, owner: C): Promise<void>;
  /** `owner` lost at `path`: it holds the turn until it commits. */
  lost(path: string, owner: C): void;
  /** `owner` committed at `path`: the next in line gets the turn. */
  committed(path: string, owner: C): void;
  /** `owner` is gone: pass on its turns and leave every line. */
  leave(owner: C): void;
}

export function createTurns<C>(): Turns<C> {
  const turns = new Map<string, Turn<C>>();

  function passOn(path: string, turn: Turn<C>): void {
    clearTimeout(turn.timer);
    const next = turn.waiting.shift();
    if (!next) {
      turns.delete(path);
      return;
    }
    turn.holder = next.owner;
    turn.timer = startTimer(path, turn);
    next.resume();
  }

  function startTimer(path: string, turn: Turn<C>): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => passOn(path, turn), TURN_TIMEOUT_MS);
    timer.unref?.();
    return timer;
  }

  return {
    wait(path, owner) {
      const turn = turns.get(path);
      if (!turn || turn.holder === owner) return Promise.resolve();
      return new Promise((resume) => turn.waiting.push({ owner, resume }));
    },
    lost(path, owner) {
      const turn = turns.get(path);
      if (turn) {
        if (turn.holder === owner) {
          clearTimeout(turn.timer);
          turn.timer = startTimer(path, turn);
        }
        return;
      }
      const created: Turn<C> = { holder: owner, timer: undefined as never, waiting: [] };
      created.timer = startTimer(path, created);
      turns.set(path, created);
    },
    committed(path, owner) {
      const turn = turns.get(path);
      if (turn && turn.holder === owner) passOn(path, turn);
    },
    leave(owner) {
      for (const [path, turn] of turns) {
        const mine = turn.waiting.filter((w) => w.owner === owner);
        turn.waiting = turn.waiting.filter((w) => w.owner !== owner);
        for (const w of mine) w.resume(); // they find the connection closed and stop
        if (turn.holder === owner) passOn(path, turn);
      }
    },
  };
}
