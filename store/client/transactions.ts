// Transactions: the step runs at once on the phone's view of the node and its result shows at
// once; the compare-and-set goes to the server in its turn, and when another writer got in
// first the step runs again on the fresher value the server sent back.
import { ErrorCode, StoreError, canonicalJson, normalizeValue, parsePath, type Value } from '../protocol.ts';
import type { LocalView } from './local-view.ts';
import type { PendingOp } from './pending-storage.ts';
import type { TransactionResult, TransactionStep } from './types.ts';
import type { QueuedWrite, WriteQueue } from './write-queue.ts';

/** A transaction gives up after this many attempts that lost to other writers. */
const MAX_TRANSACTION_TRIES = 25;

/** A copy the step may change at will; a leaf needs none. */
const copyFor = (value: Value): Value => (value !== null && typeof value === 'object' ? structuredClone(value) : value);

export interface Transactions {
  run(path: string, step: TransactionStep): Promise<TransactionResult>;
  /** Takes a compare-and-set a closed app left waiting (see `restoredStep`). */
  restore(entry: QueuedWrite): Promise<TransactionResult>;
}

export interface TransactionDeps {
  local: LocalView;
  queue: WriteQueue;
  /** The node's value on the server, however long the connection takes to come. */
  readServer(key: string): Promise<Value>;
  isClosed(): boolean;
}

/**
 * The step of a transaction from before a restart, rebuilt from what it wrote: the step itself
 * went with the app. A change of a number (a counter) is made again as the same change on
 * the fresher value; any other write stands only while the node is still what it expected.
 */
export function restoredStep(expected: Value, value: Value): TransactionStep {
  if ((expected === null || typeof expected === 'number') && typeof value === 'number') {
    const delta = value - (expected ?? 0);
    return (current) => (current === null || typeof current === 'number' ? (current ?? 0) + delta : undefined);
  }
  const wanted = canonicalJson(expected);
  return (current) => (canonicalJson(current) === wanted ? value : undefined);
}

export function createTransactions({ local, queue, readServer, isClosed }: TransactionDeps): Transactions {
  /** The last transaction started at each path, so the next one there waits for it. */
  const lastTransaction = new Map<string, Promise<unknown>>();
  /** What the transactions before at a path left on the server, while more are waiting there. */
  const serverAfter = new Map<string, Value>();

  // This client's transactions on one node go to the server one after another: sent together
  // they would all expect the same value and all but one lose, again and again. Each is sent
  // expecting what the one before it committed.
  function chain<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = lastTransaction.get(key);
    const run = (before ?? Promise.resolve()).then(work);
    const settled = run.then(() => undefined, () => undefined);
    lastTransaction.set(key, settled);
    void settled.then(() => {
      if (lastTransaction.get(key) !== settled) return;
      lastTransaction.delete(key);
      serverAfter.delete(key);
    });
    return run;
  }

  interface Attempt {
    keys: string[];
    key: string;
    step: TransactionStep;
    current: Value;
    next: Value | undefined;
    /** `next` normalised, while it is the step's latest answer. */
    normal?: Value;
    /** `current` came from this phone, not from the server: a stop on it must be checked. */
    guessed: boolean;
    entry: QueuedWrite | null;
  }

  const casOf = (a: Attempt, value: Value): PendingOp => ({ op: 'cas', path: a.key, expected: a.current, value });

  function rerun(a: Attempt, current: Value): void {
    a.current = current;
    a.next = a.step(copyFor(current));
    a.normal = undefined;
  }

  async function commit(a: Attempt): Promise<TransactionResult> {
    // Either way the entry leaves the view: committed (the server's value now holds it),
    // stopped, refused or failed; only a closed client keeps it for the next start.
    let result: TransactionResult;
    try {
      result = await attempt(a);
    } catch (error) {
      if (a.entry && !isClosed()) queue.finish(a.entry);
      throw error;
    }
    if (a.entry) queue.finish(a.entry, result.committed);
    return result;
  }

  /** Takes the server's answer to a compare-and-set: the result when it committed, else null. */
  function answered(a: Attempt, value: Value, reply: { committed?: boolean; value?: Value }): TransactionResult | null {
    // The view took the answer in as it came (the write queue).
    if (reply.committed) {
      serverAfter.set(a.key, value);
      return { committed: true, value };
    }
    a.guessed = false;
    rerun(a, reply.value ?? null);
    return null;
  }

  async function attempt(a: Attempt): Promise<TransactionResult> {
    let changed = false;
    let tries = 0;
    if (a.entry?.sent) {
      // Sent again after a restart: its answer comes before anything else is tried.
      tries++;
      const result = answered(a, a.next as Value, await queue.send(a.entry));
      if (result) return result;
      changed = true;
    } else {
      const left = serverAfter.get(a.key);
      if (left !== undefined && canonicalJson(left) !== canonicalJson(a.current)) {
        a.guessed = false;
        rerun(a, left);
        changed = true;
      }
    }
    while (tries < MAX_TRANSACTION_TRIES) {
      if (a.next === undefined) {
        if (!a.guessed) {
          serverAfter.set(a.key, a.current);
          return { committed: false, value: a.current };
        }
        a.guessed = false;
        rerun(a, await readServer(a.key));
        changed = true;
        continue;
      }
      const value = a.normal ?? normalizeValue(a.next, a.keys.length);
      a.normal = undefined;
      const writes = [{ keys: a.keys, value }];
      let reply;
      if (!a.entry) {
        a.entry = queue.keep(casOf(a, value), writes);
        reply = await queue.send(a.entry);
      } else reply = await (changed ? queue.send(a.entry, casOf(a, value), writes) : queue.send(a.entry));
      tries++;
      const result = answered(a, value, reply);
      if (result) return result;
      changed = true;
    }
    throw new StoreError(ErrorCode.TOO_MANY_RETRIES, `transaction at /${a.key} lost to other writers ${MAX_TRANSACTION_TRIES} times`);
  }

  return {
    run(path, step) {
      const keys = parsePath(path);
      const key = keys.join('/');
      // The step runs now, on what this phone sees (or a guess of "missing"), so its result
      // shows at once; a step that throws fails here, before anything is kept.
      const seen = local.view(keys);
      const a: Attempt = { keys, key, step, current: seen.value, next: undefined, guessed: true, entry: null };
      try {
        a.next = step(copyFor(seen.value));
        if (a.next !== undefined) {
          a.normal = normalizeValue(a.next, keys.length);
          a.entry = queue.keep(casOf(a, a.normal), [{ keys, value: a.normal }]);
        }
      } catch (error) {
        return Promise.reject(error);
      }
      return chain(key, () => commit(a));
    },
    restore(entry) {
      const write = entry.record.write as Extract<PendingOp, { op: 'cas' }>;
      const keys = parsePath(write.path);
      const a: Attempt = {
        keys, key: write.path, step: restoredStep(write.expected, write.value),
        current: write.expected, next: write.value, guessed: false, entry,
      };
      return chain(write.path, () => commit(a));
    },
  };
}
