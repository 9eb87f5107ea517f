// The store as one run of a server call sees it: reads and writes anywhere, past the access
// rules but through the store's own key and value checks. Writes are kept until the handler is
// done and then applied as one batch; reads see them already. What was read from storage is
// the batch's condition, so the batch lands only when none of it changed meanwhile.
import {
  ErrorCode, MAX_WRITE_LEAVES, StoreError, normalizeValue, parsePath, parseUpdate,
  type Value,
} from '../protocol.ts';
import { childAt, withChild } from '../values.ts';
import type { NodeWrite, TreeStorage } from './storage.ts';

/** The privileged store handle a call handler gets. */
export interface CallStore {
  /** The node at `path` as it will be once this call's writes so far are applied. */
  read(path: string): Promise<Value>;
  /** Replaces the node (null removes it); applied with the call's other writes when it ends. */
  set(path: string, value: Value): void;
  /** Writes several child paths of the node; applied when the call ends. */
  update(path: string, values: Record<string, Value>): void;
  /** Removes the node; applied when the call ends. */
  remove(path: string): void;
}

export interface CallSession {
  store: CallStore;
  /** The nodes read from storage with what they held. */
  readonly conditions: { path: string[]; value: Value }[];
  /** The writes in the order made. */
  readonly writes: NodeWrite[];
  /** The handler is done: any later use of the store is a fault. */
  finish(): void;
}

const isPrefix = (prefix: string[], keys: string[]) =>
  prefix.length <= keys.length && prefix.every((k, i) => keys[i] === k);


/** Leaves of a normal value; a removal counts as one. */
function leavesOf(value: Value): number {
  if (value === null || typeof value !== 'object') return 1;
  let n = 0;
  for (const child of Object.values(value)) n += leavesOf(child);
  return n;
}

export function createCallSession(storage: TreeStorage): CallSession {
  const conditions: { path: string[]; value: Value }[] = [];
  // Each node is read from storage once per run, so the handler sees one state of it.
  const readFromStorage = new Map<string, Promise<Value>>();
  const writes: NodeWrite[] = [];
  let leavesLeft = MAX_WRITE_LEAVES;
  let finished = false;

  function usable(): void {
    if (finished) throw new Error('a server call used its store after it ended');
  }

  function buffer(batch: NodeWrite[]): void {
    usable();
    for (const w of batch) leavesLeft -= leavesOf(w.value);
    // Bounds how long applying the call's batch holds everyone else, as for a single write.
    if (leavesLeft < 0) throw new StoreError(ErrorCode.WRITE_TOO_LARGE, `a call's writes hold more than ${MAX_WRITE_LEAVES} leaves`);
    writes.push(...batch);
  }

  function stored(keys: string[]): Promise<Value> {
    const key = keys.join('/');
    let value = readFromStorage.get(key);
    if (!value) {
      value = storage.read(keys).then((v) => {
        conditions.push({ path: keys, value: v });
        return v;
      });
      readFromStorage.set(key, value);
    }
    return value;
  }

  async function read(path: string): Promise<Value> {
    usable();
    const keys = parsePath(path);
    // The last write at or above the node decides it whole; storage is asked only without one.
    let from = writes.length - 1;
    while (from >= 0 && !isPrefix(writes[from].path, keys)) from--;
    let value = from >= 0 ? childAt(writes[from].value, keys.slice(writes[from].path.length)) : await stored(keys);
    // Writes made while storage was asked count too.
    for (const w of writes.slice(from + 1)) {
      if (isPrefix(w.path, keys)) value = childAt(w.value, keys.slice(w.path.length));
      else if (isPrefix(keys, w.path)) value = withChild(value, w.path.slice(keys.length), w.value);
    }
    return structuredClone(value);
  }

  return {
    store: {
      read,
      set(path, value) {
        const keys = parsePath(path);
        buffer([{ path: keys, value: normalizeValue(value, keys.length) }]);
      },
      update(path, values) {
        buffer(parseUpdate(parsePath(path), values));
      },
      remove(path) {
        buffer([{ path: parsePath(path), value: null }]);
      },
    },
    conditions,
    writes,
    finish() {
      finished = true;
    },
  };
}
