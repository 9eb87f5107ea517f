// The phone's view of the tree: the last values the server sent for the nodes it holds, with
// this phone's own unconfirmed writes laid over them in the order made. Live objects, reads and
// transactions all look through it, so a write shows everywhere at once.
//
// A set shows the same whether or not the server's value already holds it; an increment does
// not. The server sends a write's new value to its writer before answering it, and other
// phones' writes may bring values that hold it too, so a value arriving while an increment
// waits for its answer may or may not hold it. The node's server value is therefore kept as
// it was when the increment was made, and taken afresh only when a write over the node is
// answered: then the phone holds a value with that write (the server sent it first) and none
// of the writes made after it (the server runs those only once it has answered).
import { applyIncrement, compareKeys, type Increment, type Value } from '../protocol.ts';
import { childAt } from '../values.ts';

type MapValue = { [key: string]: Value };

/** One write of an overlay entry: the node at `keys` becomes `value` (null removes it), or is changed by `inc`. */
export interface LocalWrite {
  keys: string[];
  value: Value;
  inc?: Increment;
}

export interface LocalView {
  /** The node as this phone sees it; `known` is false when no held value or write covers it. */
  view(keys: string[]): { known: boolean; value: Value };
  /** `server` (the server's value of the node) with this phone's pending writes laid over it. */
  overlay(keys: string[], server: Value): Value;
  /** A node the server keeps sending (a subscription): its latest value. */
  hold(key: string, value: Value): void;
  /** Nothing shows the node any more: its last value answers reads offline like a value read once. */
  retire(key: string): void;
  /** The node may no longer be read: nothing of its last value is kept. */
  release(key: string): void;
  /** A value the server sent once (a read): used while nothing fresher is held. */
  remember(key: string, value: Value): void;
  /**
   * Lays writes over the view; returns the entry's id. `maybeApplied`: a write kept from before
   * a restart that may have reached the server; values that come before its answer may hold it.
   */
  add(writes: LocalWrite[], maybeApplied?: boolean): number;
  /** Replaces an entry's writes (a transaction whose step ran again). */
  change(id: number, writes: LocalWrite[]): void;
  /**
   * The write was refused, or `confirmed`: its entry goes, and values read once before now
   * hold it too, since the server holds it.
   */
  drop(id: number, confirmed?: boolean): void;
  /** The entry's write may have reached the server without its answer reaching the phone (a lost connection). */
  unsure(id: number): void;
  /** Hears every change of the view with the paths it touched. */
  onChange(listener: (keys: string[][]) => void): () => void;
}

/** How many values read once are kept for reads without a connection, and how much text they may make. */
const REMEMBERED = 1000;
const REMEMBERED_CHARS = 8 * 1024 * 1024;

const isMap = (v: Value): v is MapValue => v !== null && typeof v === 'object';
const startsWith = (keys: string[], prefix: string[]) => prefix.length <= keys.length && prefix.every((k, i) => keys[i] === k);

/** Writes `child` at `keys` below `root`, copying each map it changes once (`copied` tracks them). */
function writeInto(root: Value, keys: string[], child: Value, copied: Set<MapValue>): Value {
  if (keys.length === 0) return child;
  const [key, ...rest] = keys;
  let map: MapValue;
  if (isMap(root)) map = copied.has(root) ? root : { ...root };
  else map = {};
  copied.add(map);
  const had = Object.prototype.hasOwnProperty.call(map, key);
  const next = writeInto(had ? map[key] : null, rest, child, copied);
  if (next === null) {
    delete map[key];
    return Object.keys(map).length === 0 ? null : map;
  }
  map[key] = next;
  if (had) return map;
  // A new key lands last; put it in key order unless it already is (push keys always are).
  const keysNow = Object.keys(map);
  if (keysNow.length < 2 || compareKeys(keysNow[keysNow.length - 2], key) < 0) return map;
  const ordered: MapValue = {};
  for (const k of keysNow.sort(compareKeys)) ordered[k] = map[k];
  copied.add(ordered);
  return ordered;
}

/**
 * `value`, the node at `keys`, after the increment `w`: at the node itself or below it. A node
 * below the increment's is left as it is, since what it becomes depends on the counter above.
 */
function incremented(keys: string[], value: Value, w: LocalWrite, copied: Set<MapValue>): Value {
  const inc = w.inc as Increment;
  if (keys.length > w.keys.length || !startsWith(w.keys, keys)) return value;
  const rel = w.keys.slice(keys.length);
  const next = applyIncrement(childAt(value, rel), inc);
  return next === undefined ? value : writeInto(value, rel, next, copied);
}

/** The server's value of a node under pending increments, as it was before any of them. */
interface HeldBack {
  keys: string[];
  /** Undefined while the phone holds no value of the node known to be without them. */
  value?: Value;
  /** Pending increments of the node. */
  count: number;
  /** Of those, the ones that may have reached the server already (sent on a connection that dropped, or before a restart). */
  unsure: number;
}

export function createLocalView(): LocalView {
  const held = new Map<string, Value>();
  const remembered = new Map<string, Value>();
  const sizes = new Map<string, number>();
  let rememberedChars = 0;
  /** How many remembered values lie strictly below each path, so a write finds them without a scan. */
  const below = new Map<string, number>();
  const countBelow = (key: string, by: 1 | -1) => {
    if (key === '') return;
    let at = '';
    for (let i = key.indexOf('/'); ; i = key.indexOf('/', i + 1)) {
      const n = (below.get(at) ?? 0) + by;
      if (n === 0) below.delete(at);
      else below.set(at, n);
      if (i < 0) return;
      at = key.slice(0, i);
    }
  };
  const forget = (key: string) => {
    if (!remembered.delete(key)) return;
    rememberedChars -= sizes.get(key) ?? 0;
    sizes.delete(key);
    countBelow(key, -1);
  };
  const entries = new Map<number, LocalWrite[]>();
  const heldBack = new Map<string, HeldBack>();
  /** Entries that may have reached the server unanswered (see HeldBack.unsure). */
  const unsureEntries = new Set<number>();
  const listeners = new Set<(keys: string[][]) => void>();
  let nextId = 1;

  const emit = (keys: string[][]) => {
    for (const listener of listeners) listener(keys);
  };

  function base(keys: string[]): { known: boolean; value: Value } {
    for (const source of [held, remembered]) {
      for (let i = keys.length; i >= 0; i--) {
        const at = keys.slice(0, i).join('/');
        if (source.has(at)) return { known: true, value: childAt(source.get(at) as Value, keys.slice(i)) };
      }
    }
    return { known: false, value: null };
  }

  /** `start` with the values held back under pending increments in place of what came since. */
  function withHeldBack(keys: string[], start: { known: boolean; value: Value }, copied: Set<MapValue>): Value {
    let value = start.value;
    for (const h of heldBack.values()) {
      if (h.value === undefined) continue;
      if (startsWith(h.keys, keys)) value = writeInto(value, h.keys.slice(keys.length), h.value, copied);
      else if (startsWith(keys, h.keys)) value = childAt(h.value, keys.slice(h.keys.length));
    }
    return value;
  }

  /**
   * Whether an increment is left out: its node's value without it is not known, and a value
   * the server sent may hold it. The server's value shows as it is until the answer. A
   * pending write over the node laid before it (`covered`) makes that value unneeded.
   */
  const waiting = (w: LocalWrite, covered: string[][]) =>
    heldBack.get(w.keys.join('/'))?.value === undefined && !covered.some((c) => startsWith(w.keys, c));

  /**
   * One entry's writes laid over `at`, the node at `keys`; `fresh`: see layOver; `covered`: the
   * paths of the plain writes laid so far, which the entry's add to.
   */
  function layEntry(keys: string[], at: { known: boolean; value: Value }, writes: LocalWrite[], copied: Set<MapValue>, fresh: boolean, covered: string[][]) {
    let { known, value } = at;
    for (const w of writes) {
      if (w.inc) {
        if (fresh || !waiting(w, covered)) value = incremented(keys, value, w, copied);
        continue;
      }
      if (heldBack.size > 0) covered.push(w.keys);
      if (startsWith(keys, w.keys)) {
        // The write covers the whole node: what was there before no longer matters.
        value = childAt(w.value, keys.slice(w.keys.length));
        known = true;
        copied.clear();
      } else if (startsWith(w.keys, keys)) value = writeInto(value, w.keys.slice(keys.length), w.value, copied);
    }
    return { known, value };
  }

  /** `fresh`: `start` is a value read just now, fresher than any write still waiting for its answer. */
  function layOver(keys: string[], start: { known: boolean; value: Value }, fresh = false): { known: boolean; value: Value } {
    const copied = new Set<MapValue>();
    let at = fresh || heldBack.size === 0 ? start : { known: start.known, value: withHeldBack(keys, start, copied) };
    const covered: string[][] = [];
    for (const writes of entries.values()) at = layEntry(keys, at, writes, copied, fresh, covered);
    return at;
  }

  /** The server's value of a held-back node, from what the phone holds now (none: not known). */
  function takeHeldBack(h: HeldBack): void {
    const now = base(h.keys);
    h.value = now.known ? now.value : undefined;
  }

  /** `by`: an entry's increments come (1) or go (-1); `unsure`: they may have reached the server. */
  function countIncrements(writes: LocalWrite[], by: 1 | -1, unsure: boolean): void {
    for (const w of writes) {
      if (!w.inc) continue;
      const key = w.keys.join('/');
      let h = heldBack.get(key);
      if (!h) {
        if (by < 0) continue;
        heldBack.set(key, (h = { keys: w.keys, count: 0, unsure: 0 }));
        // Before a restart's writes are sent again no value has come yet: none is taken for them.
        if (!unsure) takeHeldBack(h);
      }
      h.count += by;
      if (unsure) h.unsure += by;
      if (h.count <= 0) heldBack.delete(key);
    }
  }

  /**
   * The values read once at, above and below confirmed writes take them in: the server holds
   * them now. Only the paths above a write are looked up; the values below one are searched
   * for only when there are some.
   */
  function holdConfirmed(writes: LocalWrite[]): void {
    const copies = new Map<string, Set<MapValue>>();
    const copiedAt = (key: string) => {
      let copied = copies.get(key);
      if (!copied) copies.set(key, (copied = new Set()));
      return copied;
    };
    for (const w of writes) {
      const path = w.keys.join('/');
      for (let i = 0; i <= w.keys.length; i++) {
        const key = i === w.keys.length ? path : w.keys.slice(0, i).join('/');
        if (!remembered.has(key)) continue;
        const value = remembered.get(key) as Value;
        const next = w.inc
          ? incremented(w.keys.slice(0, i), value, w, copiedAt(key))
          : i === w.keys.length ? w.value : writeInto(value, w.keys.slice(i), w.value, copiedAt(key));
        if (next !== value) remembered.set(key, next);
      }
      if (w.inc || !below.has(path)) continue;
      for (const [key, value] of remembered) {
        const keys = key === '' ? [] : key.split('/');
        if (keys.length <= w.keys.length || !startsWith(keys, w.keys)) continue;
        const next = childAt(w.value, keys.slice(w.keys.length));
        copies.delete(key);
        if (next !== value) remembered.set(key, next);
      }
    }
  }

  return {
    view: (keys) => layOver(keys, base(keys)),
    // A read is answered after every write sent before it: its value holds those, and none of the others.
    overlay: (keys, server) => layOver(keys, { known: true, value: server }, true).value,
    hold(key, value) {
      held.set(key, value);
      emit([key === '' ? [] : key.split('/')]);
    },
    retire(key) {
      // Its last value stays readable offline, like a value read once.
      if (held.has(key)) this.remember(key, held.get(key) as Value);
      held.delete(key);
    },
    release(key) {
      held.delete(key);
      forget(key);
      const keys = key === '' ? [] : key.split('/');
      for (const h of heldBack.values()) if (startsWith(h.keys, keys)) h.value = undefined;
    },
    remember(key, value) {
      forget(key);
      const size = JSON.stringify(value).length;
      if (size > REMEMBERED_CHARS / 4) return; // one big read would push out all the others
      remembered.set(key, value);
      countBelow(key, 1);
      sizes.set(key, size);
      rememberedChars += size;
      while (remembered.size > REMEMBERED || rememberedChars > REMEMBERED_CHARS) forget(remembered.keys().next().value as string);
    },
    add(writes, maybeApplied = false) {
      const id = nextId++;
      countIncrements(writes, 1, maybeApplied);
      if (maybeApplied) unsureEntries.add(id);
      entries.set(id, writes);
      emit(writes.map((w) => w.keys));
      return id;
    },
    change(id, writes) {
      const before = entries.get(id);
      if (!before) return;
      const unsure = unsureEntries.has(id);
      countIncrements(before, -1, unsure);
      countIncrements(writes, 1, unsure);
      entries.set(id, writes);
      emit([...before, ...writes].map((w) => w.keys));
    },
    drop(id, confirmed = false) {
      const writes = entries.get(id);
      if (!writes) return;
      entries.delete(id);
      if (confirmed && remembered.size > 0) holdConfirmed(writes);
      countIncrements(writes, -1, unsureEntries.delete(id));
      // What the phone holds now has this write and none made after it, unless one of those
      // may have landed before the answer could come; then the write is laid over the value
      // held back instead.
      if (confirmed && heldBack.size > 0) {
        for (const h of heldBack.values()) {
          if (!writes.some((w) => touches(h.keys, w.keys))) continue;
          if (h.unsure === 0) takeHeldBack(h);
          else if (h.value !== undefined) h.value = layEntry(h.keys, { known: true, value: h.value }, writes, new Set(), true, []).value;
        }
      }
      emit(writes.map((w) => w.keys));
    },
    unsure(id) {
      const writes = entries.get(id);
      if (!writes || unsureEntries.has(id)) return;
      unsureEntries.add(id);
      for (const w of writes) {
        const h = w.inc && heldBack.get(w.keys.join('/'));
        if (h) h.unsure++;
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Whether a change at `changed` can alter the node at `keys`. */
export function touches(keys: string[], changed: string[]): boolean {
  return startsWith(keys, changed) || startsWith(changed, keys);
}
