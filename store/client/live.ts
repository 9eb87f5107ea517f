// Live objects: a copy of one node that follows every change, as this phone sees it (the
// server's value with the phone's own pending writes over it). Writes made through one show at
// once and touch only the child concerned.
import { ErrorCode, parsePath, type StoreError, type Value } from '../protocol.ts';
import type { Connection } from './connection.ts';
import { touches, type LocalView } from './local-view.ts';
import type { LiveObject } from './types.ts';

/**
 * Whether two values are the same tree, keys in the same order. The view shares every subtree
 * a change did not touch, so most children compare by reference and a large node is cheap.
 */
function sameTree(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== other[i] || !sameTree(a[keys[i]], b[keys[i]])) return false;
  }
  return true;
}

interface Shared {
  hasValue: boolean;
  error: StoreError | null;
  /** The server ended the subscription: the node may no longer be read. */
  ended: boolean;
  members: Set<() => void>;
}

export interface LiveRegistry {
  open(path: string, write: (path: string, value: Value) => Promise<void>): LiveObject;
}

/** Keeps one server subscription per path, however many live objects show it. */
export function createLiveRegistry(connection: Connection, local: LocalView): LiveRegistry {
  const shared = new Map<string, Shared>();

  connection.onEvent((event) => {
    if (event.ev !== 'value') return;
    const s = shared.get(event.path);
    if (!s) return;
    s.hasValue = true;
    local.hold(event.path, event.value);
    for (const member of s.members) member();
  });

  function join(path: string, member: () => void): { shared: Shared; leave(): void } {
    let s = shared.get(path);
    if (!s) {
      const created: Shared = { hasValue: false, error: null, ended: false, members: new Set() };
      shared.set(path, (s = created));
      connection.subscribe(path, (error, ended) => {
        created.error = error;
        // Ended by the server, or refused when asked again after a reconnect: the user may no
        // longer read what is shown. A live object opened later asks the server again.
        const refusedAgain = created.hasValue && error.code === ErrorCode.PERMISSION_DENIED;
        if ((ended || refusedAgain) && shared.get(path) === created) {
          created.ended = true;
          shared.delete(path);
          local.release(path);
          if (!ended) connection.unsubscribe(path);
        }
        for (const m of created.members) m();
      });
    } else if (s.hasValue || s.error) queueMicrotask(member);
    s.members.add(member);
    const entry = s;
    return {
      shared: entry,
      leave() {
        entry.members.delete(member);
        if (entry.members.size === 0 && shared.get(path) === entry) {
          shared.delete(path);
          local.retire(path);
          connection.unsubscribe(path);
        }
      },
    };
  }

  return {
    open(path, write) {
      const base = parsePath(path);
      const key = base.join('/');
      const listeners = new Set<(value: Value) => void>();
      const errorListeners = new Set<(error: StoreError) => void>();
      let shown: Value = null;
      let ended = false;
      let showing = false;
      let settle!: { resolve(): void; reject(error: StoreError): void };
      const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      void ready.catch(() => undefined); // a refusal is also reported to whoever awaits ready

      function recompute(): void {
        if (!showing) return;
        const { value } = local.view(base);
        if (sameTree(value, shown)) return;
        shown = value;
        for (const listener of listeners) listener(value);
      }

      function show(): void {
        showing = true;
        settle.resolve();
        recompute();
      }

      /** The server ended the subscription: the object stays as it is, and says so once. */
      function end(error: StoreError): void {
        if (ended) return;
        ended = true;
        stopWatching();
        if (!showing) return settle.reject(error);
        for (const listener of errorListeners) listener(error);
      }

      const joined = join(key, () => {
        const s = joined.shared;
        if (s.ended && s.error) return end(s.error);
        if (s.error && !s.hasValue) return settle.reject(s.error);
        if (s.hasValue) show();
      });
      // Without a connection, a node this phone already holds (or has written whole) shows now.
      if (!connection.connected && local.view(base).known) show();
      const stopWatching = local.onChange((changed) => {
        if (changed.some((keys) => touches(base, keys))) recompute();
      });

      return {
        ready,
        get value() {
          return shown;
        },
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        onError(listener) {
          errorListeners.add(listener);
          return () => errorListeners.delete(listener);
        },
        set: (childPath, value) => write([...base, ...parsePath(childPath)].join('/'), value),
        remove: (childPath) => write([...base, ...parsePath(childPath)].join('/'), null),
        close() {
          listeners.clear();
          errorListeners.clear();
          stopWatching();
          joined.leave();
        },
      };
    },
  };
}
