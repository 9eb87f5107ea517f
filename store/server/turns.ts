// Fair turns for contended compare-and-set. A writer whose compare-and-set lost holds the
// node's turn while it makes progress; others wait their turn in order instead of racing it,
// so a fast writer cannot starve the rest and every transaction finishes. A turn is bounded by
// its holder: one that does not come back soon after a refusal, or keeps losing (plain writes
// change the node under it), gives the node to the next in line. With several server processes
// the turn is also held in the database (`SharedTurns`), so the line runs through all of them.

/**
 * How long a holder has, after its compare-and-set was refused, to send the next one, in ms.
 * A phone needs one round trip for the refusal to reach it and its retry to come back (up to
 * some 700 ms on a poor mobile link) plus its step, which is quick: 1 s covers that.
 */
export const TURN_GRACE_MS = 1000;
/** Refusals a holder may have in one turn while others wait; then it goes to the back of the line. */
export const MAX_LOSSES_PER_TURN = 3;

/** A turn held with every other server process: `hold` settles once this process has it. */
export interface SharedTurns {
  /**
   * Takes the turn at these nodes among the processes; returns how to give it back, or null when
   * the processes could not be asked (the database away): the turn is then this process's alone.
   * `line`: increments wait in a line of their own, apart from compare-and-set, as in a process.
   */
  hold(paths: string[], line?: 'increments'): Promise<(() => void) | null>;
}

interface Turn<C> {
  holder: C;
  /** Settles when the holder also has the turn among the processes. */
  ready: Promise<void>;
  release: (() => void) | undefined;
  /** The turn could not be taken among the processes: it is asked for again at the next loss. */
  unshared: boolean;
  /** Counts holders, so a shared turn that arrives for an earlier one is given back at once. */
  generation: number;
  /** The holder's refusals in this turn. */
  losses: number;
  /** Runs while the holder is away after a refusal. */
  timer: ReturnType<typeof setTimeout> | undefined;
  waiting: { owner: C; resume: (waited: boolean) => void }[];
}

export interface Turns<C> {
  /** Settles when `owner` may try a compare-and-set at `path`: true when it waited in line for it. */
  wait(path: string, owner: C): Promise<boolean>;
  /** `owner` lost at `path`: it holds the turn while it comes back in time. */
  lost(path: string, owner: C): void;
  /** `owner` committed at `path`: the next in line gets the turn. */
  committed(path: string, owner: C): void;
  /**
   * `owner`'s compare-and-set at `path` is about to commit: when others wait, the next in line
   * gets the turn now, while the commit runs, and true is returned.
   */
  handOver(path: string, owner: C): boolean;
  /** `owner` is gone: pass on its turns and leave every line. */
  leave(owner: C): void;
  /** Whether writers are in line at `path` (or one holds its turn). */
  has(path: string): boolean;
}

/** Fair turns in this process, and across processes when `shared` is given; `ended` hears a line go. */
export function createTurns<C>(shared?: SharedTurns, ended?: (path: string) => void): Turns<C> {
  const turns = new Map<string, Turn<C>>();

  function holdShared(path: string, turn: Turn<C>): Promise<void> {
    const generation = ++turn.generation;
    turn.unshared = false;
    if (!shared) return Promise.resolve();
    return shared.hold([path]).then((release) => {
      if (turn.generation === generation && turns.get(path) === turn) {
        turn.release = release ?? undefined;
        turn.unshared = release === null;
      } else release?.();
    });
  }

  function passOn(path: string, turn: Turn<C>): void {
    clearTimeout(turn.timer);
    turn.timer = undefined;
    // Given back between holders, so the other processes' writers get their turns in between.
    turn.release?.();
    turn.release = undefined;
    turn.generation++;
    const next = turn.waiting.shift();
    if (!next) {
      turns.delete(path);
      ended?.(path);
      return;
    }
    // The new holder is already on its way with its compare-and-set: no timer until it loses.
    turn.holder = next.owner;
    turn.losses = 0;
    turn.ready = holdShared(path, turn);
    void turn.ready.then(() => next.resume(true));
  }

  function awaitReturn(path: string, turn: Turn<C>): void {
    clearTimeout(turn.timer);
    turn.timer = setTimeout(() => passOn(path, turn), TURN_GRACE_MS);
    turn.timer.unref?.();
  }

  return {
    wait(path, owner) {
      const turn = turns.get(path);
      if (!turn) return Promise.resolve(false);
      if (turn.holder === owner) {
        clearTimeout(turn.timer);
        turn.timer = undefined;
        return turn.ready.then(() => false);
      }
      return new Promise((resume) => turn.waiting.push({ owner, resume }));
    },
    lost(path, owner) {
      const turn = turns.get(path);
      if (!turn) {
        const created: Turn<C> = {
          holder: owner, ready: Promise.resolve(), release: undefined, unshared: false, generation: 0, losses: 1, timer: undefined, waiting: [],
        };
        turns.set(path, created);
        created.ready = holdShared(path, created);
        awaitReturn(path, created);
        return;
      }
      // A loser that did not hold the turn tries again in line.
      if (turn.holder !== owner) return;
      turn.losses++;
      if (turn.losses >= MAX_LOSSES_PER_TURN && turn.waiting.length > 0) return passOn(path, turn);
      // Held without the other processes' word, their writers keep winning: asked for again.
      if (turn.unshared) turn.ready = holdShared(path, turn);
      awaitReturn(path, turn);
    },
    committed(path, owner) {
      const turn = turns.get(path);
      if (turn && turn.holder === owner) passOn(path, turn);
    },
    handOver(path, owner) {
      const turn = turns.get(path);
      if (!turn || turn.holder !== owner || turn.waiting.length === 0) return false;
      passOn(path, turn);
      return true;
    },
    leave(owner) {
      for (const [path, turn] of turns) {
        const mine = turn.waiting.filter((w) => w.owner === owner);
        turn.waiting = turn.waiting.filter((w) => w.owner !== owner);
        for (const w of mine) w.resume(true); // they find the connection closed and stop
        if (turn.holder === owner) passOn(path, turn);
      }
    },
    has: (path) => turns.has(path),
  };
}
