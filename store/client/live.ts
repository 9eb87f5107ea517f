// Live objects: a local copy of one node that follows every change. Writes made through it
// show at once and touch only the child concerned.
import { normalizeValue, parsePath, type StoreError, type Value } from '../protocol.ts';
import { withChild } from '../values.ts';
import type { Connection } from './connection.ts';
import type { LiveObject } from './types.ts';

interface Shared {
  value: Value;
  hasValue: boolean;
  error: StoreError | null;
  members: Set<(shared: Shared) => void>;
}

export interface LiveRegistry {
  open(path: string, write: (path: string, value: Value) => Promise<void>): LiveObject;
}

/** Keeps one server subscription per path, however many live objects show it. */
export function createLiveRegistry(connection: Connection): LiveRegistry {
  const shared = new Map<string, Shared>();

  connection.onEvent((event) => {
    if (event.ev !== 'value') return;
    const s = shared.get(event.path);
    if (!s) return;
    s.value = event.value;
    s.hasValue = true;
    for (const member of s.members) member(s);
  });

  function join(path: string, member: (s: Shared) => void): () => void {
    let s = shared.get(path);
    if (!s) {
      const created: Shared = { value: null, hasValue: false, error: null, members: new Set() };
      shared.set(path, (s = created));
      connection.subscribe(path, (error) => {
        created.error = error;
        for (const m of created.members) m(created);
      });
    } else if (s.hasValue || s.error) queueMicrotask(() => member(s!));
    s.members.add(member);
    const entry = s;
    return () => {
      entry.members.delete(member);
      if (entry.members.size === 0 && shared.get(path) === entry) {
        shared.delete(path);
        connection.unsubscribe(path);
      }
    };
  }

  return {
    open(path, write) {
      const base = parsePath(path);
      const key = base.join('/');
      const listeners = new Set<(value: Value) => void>();
      // Own writes not yet confirmed, applied over the server's value in the order made.
      const local = new Map<number, { keys: string[]; value: Value }>();
      let serverValue: Value = null;
      let shown: Value = null;
      let shownText = 'null';
      let nextLocal = 0;
      let settle!: { resolve(): void; reject(error: StoreError): void };
      const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      void ready.catch(() => undefined); // a refusal is also reported to whoever awaits ready

      function recompute(): void {
        let value = serverValue;
        for (const w of local.values()) value = withChild(value, w.keys, w.value);
        const text = JSON.stringify(value);
        if (text === shownText) return;
        shown = value;
        shownText = text;
        for (const listener of listeners) listener(value);
      }

      const leave = join(key, (s) => {
        if (s.error && !s.hasValue) return settle.reject(s.error);
        serverValue = s.value;
        settle.resolve();
        recompute();
      });

      function writeChild(childPath: string, value: Value): Promise<void> {
        const keys = parsePath(childPath);
        const normal = normalizeValue(value, base.length + keys.length);
        const id = nextLocal++;
        local.set(id, { keys, value: normal });
        recompute();
        const done = () => {
          local.delete(id);
          recompute();
        };
        return write([...base, ...keys].join('/'), value).then(done, (error) => {
          done();
          throw error;
        });
      }

      return {
        ready,
        get value() {
          return shown;
        },
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        set: (childPath, value) => writeChild(childPath, value),
        remove: (childPath) => writeChild(childPath, null),
        close() {
          listeners.clear();
          leave();
        },
      };
    },
  };
}
