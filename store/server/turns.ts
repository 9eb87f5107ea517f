// Fair turns for contended compare-and-set. A writer whose compare-and-set lost holds the
// node's turn while it makes progress; others wait their turn in order instead of racing it,
// so a fast writer cannot starve the rest and every transaction finishes. A turn is bounded by
// its holder: one that does not come back soon after a refusal, or keeps losing (plain writes
// change the node under it), gives the node to the next in line. With several server processes
// the turn is also held in the database (`SharedTurns`), so the line runs through all of them.
// A process that has it there keeps it from one of its writers to the next while they wait,
// up to MAX_BURST holders in a row, and then gives it back: the other processes' writers wait
// no longer than one such burst of each process, and every turn taken in the database serves
// many commits instead of one.

/**
 * How long a holder has, after its compare-and-set was refused, to send the next one, in ms.
 * A phone needs one round trip for the refusal to reach it and its retry to come back (up to
 * some 700 ms on a poor mobile link) plus its step, which is quick: 1 s covers that.
 */
export const TURN_GRACE_MS = 1000;
/** Refusals a holder may have in one turn while others wait; then it goes to the back of the line. */
export const MAX_LOSSES_PER_TURN = 3;
/** Holders one process serves in a row while it holds a node's turn among the processes. */
export const MAX_BURST = 32;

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
  /** Holders that may still follow the holder before the shared turn is given back. */
  burst: number;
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
  /**
   * Whether what commits at `path` now is what the next in line finds: a turn held here, and
   * with other processes held among them too, and kept for the next holder.
   */
  kept(path: string): boolean;
  /** Whether `owner` holds the turn at `path`. */
  holds(path: string, owner: C): boolean;
}

/**
 * Fair turns in this process, and across processes when `shared` is given; `ended` hears a line
 * go, or its shared turn given back (the other processes may write there before it comes again).
 */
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
        turn.burst = release ? MAX_BURST - 1 : 0;
      } else release?.();
    });
  }

  /** Whether the next in line would get the turn among the processes with it, kept from the holder. */
  const keeps = (turn: Turn<C>) => !shared || (turn.release !== undefined && turn.burst > 0 && turn.waiting.length > 0);

  function passOn(path: string, turn: Turn<C>): void {
    clearTimeout(turn.timer);
    turn.timer = undefined;
    const kept = shared !== undefined && keeps(turn);
    if (shared && !kept) {
      // Given back after a burst, so the other processes' writers get their turns in between.
      turn.release?.();
      turn.release = undefined;
      turn.generation++;
      ended?.(path);
    }
    const next = turn.waiting.shift();
    if (!next) {
      turns.delete(path);
      ended?.(path);
      return;
    }
    // The new holder is already on its way with its compare-and-set: no timer until it loses.
    turn.holder = next.owner;
    turn.losses = 0;
    if (kept) {
      turn.burst--;
      turn.ready = Promise.resolve();
    } else turn.ready = holdShared(path, turn);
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
          holder: owner, ready: Promise.resolve(), release: undefined, unshared: false, generation: 0, losses: 1, burst: 0, timer: undefined, waiting: [],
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
      // A shared turn is never given back before the commit: the other processes would find the node as it was.
      if (!turn || turn.holder !== owner || turn.waiting.length === 0 || !keeps(turn)) return false;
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
    holds: (path, owner) => turns.get(path)?.holder === owner,
    kept(path) {
      const turn = turns.get(path);
      return turn !== undefined && (!shared || turn.release !== undefined);
    },
  };
}
