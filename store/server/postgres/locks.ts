// Which transactions must not run side by side. A write at P holds P exclusively and its
// ancestors shared, so writes to disjoint subtrees run together while a write at P waits for
// one at an ancestor or a descendant. A node a batch is checked against (its expected value,
// what the rules read) is held like a written one, so it cannot change before the commit.
// Locks are taken in the order of their keys, so two transactions can never wait on each other.
import { createHash } from 'node:crypto';

/** A lock key (as text, a signed 64-bit number) to whether it is held exclusively. */
export type LockSet = Map<string, boolean>;

/** Keys made lately, by kind and name: a batch's paths repeat (their ancestors above all). */
const madeKeys = new Map<string, string>();
const KEPT_KEYS = 10_000;

function keyOf(kind: string, name: string): string {
  const id = `${kind}\0${name}`;
  let key = madeKeys.get(id);
  if (key === undefined) {
    key = createHash('sha1').update(kind).update('\0').update(name).digest().readBigInt64BE(0).toString();
    if (madeKeys.size >= KEPT_KEYS) madeKeys.clear();
    madeKeys.set(id, key);
  }
  return key;
}

function hold(set: LockSet, key: string, exclusive: boolean): void {
  if (exclusive || !set.has(key)) set.set(key, exclusive || (set.get(key) ?? false));
}

/**
 * Nodes a batch holds one by one; a batch touching more holds the node they all lie below
 * instead, since PostgreSQL keeps every lock in one table of bounded size (a few thousand by
 * default) and one large update would fill it.
 */
const MAX_NODE_LOCKS = 32;

function commonPrefix(paths: string[][]): string[] {
  const first = paths[0] ?? [];
  let n = first.length;
  for (const path of paths) {
    let i = 0;
    while (i < n && i < path.length && path[i] === first[i]) i++;
    n = i;
  }
  return first.slice(0, n);
}

/** The keys of a node's ancestors (held shared) and, last, its own (held exclusively), by the node's path. */
const madePathKeys = new Map<string, string[]>();

function pathKeys(path: string[]): string[] {
  const joined = path.join('/');
  let keys = madePathKeys.get(joined);
  if (keys === undefined) {
    keys = [];
    for (let i = 0; i < path.length; i++) keys.push(keyOf('node', path.slice(0, i).join('/')));
    keys.push(keyOf('node', joined));
    if (madePathKeys.size >= KEPT_KEYS) madePathKeys.clear();
    madePathKeys.set(joined, keys);
  }
  return keys;
}

/** The locks of a batch touching `paths`, and of the operation id of `client`, when given. */
export function locksFor(paths: string[][], client?: { uid: string; client: string }): LockSet {
  const set: LockSet = new Map();
  const held = paths.length > MAX_NODE_LOCKS && new Set(paths.map((p) => p.join('/'))).size > MAX_NODE_LOCKS ? [commonPrefix(paths)] : paths;
  for (const path of held) {
    const keys = pathKeys(path);
    const last = keys.length - 1;
    for (let i = 0; i < last; i++) hold(set, keys[i], false);
    hold(set, keys[last], true);
  }
  if (client) hold(set, keyOf('op', `${client.uid}\0${client.client}`), true);
  return set;
}

/**
 * The lock sets of work under way, by key, so that finding what a new set would wait on costs
 * its own keys, not a look at everything under way.
 */
export function createLockTable<T>() {
  const byKey = new Map<string, { exclusive: Set<T>; shared: Set<T> }>();
  return {
    /** Everything held that `set` would wait on. */
    conflicting(set: LockSet): Set<T> {
      const out = new Set<T>();
      for (const [key, exclusive] of set) {
        const holders = byKey.get(key);
        if (!holders) continue;
        for (const item of holders.exclusive) out.add(item);
        if (exclusive) for (const item of holders.shared) out.add(item);
      }
      return out;
    },
    hold(item: T, set: LockSet): void {
      for (const [key, exclusive] of set) {
        let holders = byKey.get(key);
        if (!holders) byKey.set(key, (holders = { exclusive: new Set(), shared: new Set() }));
        (exclusive ? holders.exclusive : holders.shared).add(item);
      }
    },
    release(item: T, set: LockSet): void {
      for (const [key, exclusive] of set) {
        const holders = byKey.get(key);
        if (!holders) continue;
        (exclusive ? holders.exclusive : holders.shared).delete(item);
        if (holders.exclusive.size === 0 && holders.shared.size === 0) byKey.delete(key);
      }
    },
  };
}

/** The keys in the order every transaction takes them, with whether each is exclusive. */
export function lockOrder(set: LockSet): { keys: string[]; exclusive: boolean[] } {
  const sorted = [...set.keys()].map((k) => ({ k, n: BigInt(k) })).sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
  const keys = sorted.map((s) => s.k);
  return { keys, exclusive: keys.map((k) => set.get(k) as boolean) };
}
