// A storage whose adapter loads later, in a chunk of its own in a browser app's build: an app's
// first screen needs none of IndexedDB's code. The load starts at once, since the client reads
// the storage before it connects; calls wait for it in the order made.
import type { PendingStorage } from './pending-storage.ts';

/** Storage that loads its adapter with `load` and hands every call on to it, in order. */
export function deferredStorage(load: () => Promise<PendingStorage>): PendingStorage {
  // A failed load (the chunk unreachable) fails `load()`, and the store keeps its queue in memory.
  const ready = load();
  void ready.catch(() => undefined);
  return {
    load: () => ready.then((storage) => storage.load()),
    saveMeta: (meta) => ready.then((storage) => storage.saveMeta(meta)),
    put: (record) => ready.then((storage) => storage.put(record)),
    delete: (id) => ready.then((storage) => storage.delete(id)),
    close: () => void ready.then((storage) => storage.close?.(), () => undefined),
  };
}
