// The phone's view of the tree: the last values the server sent for the nodes it holds, with
// this phone's own unconfirmed writes laid over them in the order made. Live objects, reads and
// transactions all look through it, so a write shows everywhere at once.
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
  /** Lays writes over the view; returns the entry's id. */
  add(writes: LocalWrite[]): number;
  /** Replaces an entry's writes (a transaction whose step ran again). */
  change(id: number, writes: LocalWrite[]): void;
  /**
   * The write was refused, or `confirmed`: its entry goes, and values read once before now
   * hold it too, since the server holds it.
   */
  drop(id: number, confirmed?: boolean): void;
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

  function layOver(keys: string[], start: { known: boolean; value: Value }): { known: boolean; value: Value } {
    let { known, value } = start;
    const copied = new Set<MapValue>();
    for (const writes of entries.values()) {
      for (const w of writes) {
        if (w.inc) {
          value = incremented(keys, value, w, copied);
          continue;
        }
        if (startsWith(keys, w.keys)) {
          // The write covers the whole node: what was there before no longer matters.
          value = childAt(w.value, keys.slice(w.keys.length));
          known = true;
          copied.clear();
        } else if (startsWith(w.keys, keys)) value = writeInto(value, w.keys.slice(keys.length), w.value, copied);
      }
    }
    return { known, value };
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
    overlay: (keys, server) => layOver(keys, { known: true, value: server }).value,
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
    add(writes) {
      const id = nextId++;
      entries.set(id, writes);
      emit(writes.map((w) => w.keys));
      return id;
    },
    change(id, writes) {
      const before = entries.get(id);
      if (!before) return;
      entries.set(id, writes);
      emit([...before, ...writes].map((w) => w.keys));
    },
    drop(id, confirmed = false) {
      const writes = entries.get(id);
      if (!writes) return;
      entries.delete(id);
      if (confirmed && remembered.size > 0) holdConfirmed(writes);
      emit(writes.map((w) => w.keys));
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
