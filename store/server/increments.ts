// An update's increments made plain writes on the values the node holds now, so the access
// rules judge the numbers that will be stored; the values read become conditions of the batch,
// so it lands only while they still hold, and is resolved again when another writer got in.
// Where increments meet on a node, they take it in turn in this process (a line per node), and
// with other server processes the one whose turn it is also holds the nodes' shared turn, so
// the line runs through every process and no writer is outrun for good.
import { ErrorCode, StoreError, applyIncrement, type UpdateWrite, type Value } from '../protocol.ts';
import type { NodeWrite } from './storage.ts';
import type { SharedTurns } from './turns.ts';

const startsWith = (keys: string[], prefix: string[]) => prefix.length <= keys.length && prefix.every((k, i) => keys[i] === k);

export interface ResolvedUpdate {
  /** What the batch writes. */
  writes: NodeWrite[];
  /** What the rules are asked about: the writes, and each increment that leaves its node as it was. */
  checked: NodeWrite[];
  /** Each increment's node as it was read: the batch holds only while they still hold. */
  read: { path: string[]; value: Value }[];
}

/** Refuses an update whose increment lies at, above or below another of its writes: its base would be unclear. */
export function checkIncrementsApart(writes: UpdateWrite[]): void {
  const incs = writes.filter((w) => w.inc);
  if (incs.length === 0) return;
  for (const inc of incs) {
    for (const other of writes) {
      if (other !== inc && (startsWith(other.path, inc.path) || startsWith(inc.path, other.path))) {
        throw new StoreError(ErrorCode.INVALID_VALUE, 'an increment must not overlap another write of its update');
      }
    }
  }
}

/** The update's writes with each increment applied to what `read` gives now. */
export async function resolveIncrements(writes: UpdateWrite[], read: (path: string[]) => Promise<Value>): Promise<ResolvedUpdate> {
  const out: ResolvedUpdate = { writes: [], checked: [], read: [] };
  for (const w of writes) {
    if (!w.inc) {
      out.writes.push(w);
      out.checked.push(w);
      continue;
    }
    const current = await read(w.path);
    out.read.push({ path: w.path, value: current });
    const next = applyIncrement(current, w.inc);
    if (next === undefined) out.checked.push({ path: w.path, value: current });
    else {
      out.writes.push({ path: w.path, value: next });
      out.checked.push({ path: w.path, value: next });
    }
  }
  return out;
}

/** Whether any write of the update is an increment. */
export const hasIncrements = (writes: UpdateWrite[]) => writes.some((w) => w.inc !== undefined);

/**
 * Runs tasks naming the same keys one after another, in the order they came; tasks on other
 * keys run alongside. A task joins the line of each of its keys at once, so none waits in a circle.
 */
export function createKeyLines() {
  const tails = new Map<string, Promise<void>>();
  return {
    /** Whether a task holds or waits for one of these keys. */
    busy: (keys: string[]) => keys.some((key) => tails.has(key)),
    async run<T>(keys: string[], task: () => Promise<T>): Promise<T> {
      const unique = [...new Set(keys)];
      const before = unique.map((key) => tails.get(key)).filter((tail) => tail !== undefined);
      let done = () => {};
      const mine = new Promise<void>((resolve) => (done = resolve));
      for (const key of unique) tails.set(key, mine);
      try {
        await Promise.all(before);
        return await task();
      } finally {
        done();
        for (const key of unique) if (tails.get(key) === mine) tails.delete(key);
      }
    },
  };
}

/** Runs `task` holding the turn at `keys` among the server processes, where there are others. */
export async function inSharedTurn<T>(shared: SharedTurns | undefined, keys: string[], task: () => Promise<T>): Promise<T> {
  const release = shared ? await shared.hold(keys, 'increments') : null;
  try {
    return await task();
  } finally {
    release?.();
  }
}

/** A random pause before the `attempt`th try on nodes other processes keep changing: up to 2^attempt ms, at most 100. */
export const backOff = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));
