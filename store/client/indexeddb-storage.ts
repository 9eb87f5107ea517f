// The pending storage in a browser's IndexedDB (through idb). Each running copy of the app (a
// tab) takes a slot of its own, held by a Web Lock while it runs, so two tabs never send under
// one client id; a new start takes a free slot that holds waiting writes first.
import { openDB, type IDBPDatabase } from 'idb';
import type { PendingMeta, PendingRecord, PendingStorage } from './pending-storage.ts';

/** Slots, so as many tabs at once each keep their own queue. */
const SLOTS = 8;

interface Kept {
  key: string;
  record: PendingRecord;
}

type LockManagerLike = {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
};

const recordKey = (slot: number, id: string) => `${slot}:${id}`;
/** Every record key of a slot lies in [slot + ":", slot + ";"). */
const slotRange = (slot: number) => IDBKeyRange.bound(`${slot}:`, `${slot};`, false, true);

/** Keeps the queue in the IndexedDB database `name` (default "store-pending"). */
export function createIndexedDbStorage(name = 'store-pending'): PendingStorage {
  let slot = 0;
  let release: (() => void) | null = null;
  // Where there is no IndexedDB (a test runtime, a locked-down browser) loading fails, and the
  // client keeps its queue in memory instead.
  const opened: Promise<IDBPDatabase> = Promise.resolve().then(() => openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore('meta');
      db.createObjectStore('records', { keyPath: 'key' });
    },
  }));
  void opened.catch(() => undefined); // reported through load

  /** Takes the slot's lock if nobody holds it; the lock lasts until `release` or the tab closes. */
  async function tryLock(locks: LockManagerLike, n: number): Promise<boolean> {
    let got = false;
    await new Promise<void>((taken) => {
      void locks.request(`${name}:slot:${n}`, { ifAvailable: true }, (lock) => {
        got = lock !== null;
        taken();
        if (!got) return Promise.resolve();
        return new Promise<void>((done) => (release = done));
      });
    });
    return got;
  }

  async function takeSlot(db: IDBPDatabase): Promise<number> {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (!locks) return 0; // an old WebView: one copy of the app runs at a time anyway
    const counts = await Promise.all(Array.from({ length: SLOTS }, (_, n) => db.count('records', slotRange(n))));
    const order = [...counts.keys()].sort((a, b) => Number(counts[b] > 0) - Number(counts[a] > 0) || a - b);
    for (const n of order) if (await tryLock(locks, n)) return n;
    return SLOTS; // every slot busy: one of its own, kept like the others
  }

  // Writes made in one go share one IndexedDB transaction; transactions run in the order made.
  type Work = (records: { put(value: Kept): unknown; delete(key: string): unknown }) => void;
  let batch: { work: Work[]; done: Promise<void> } | null = null;
  function inBatch(work: Work): Promise<void> {
    if (!batch) {
      const current: { work: Work[]; done: Promise<void> } = { work: [], done: Promise.resolve() };
      current.done = opened.then(async (db) => {
        await Promise.resolve(); // let the rest of this turn join
        batch = null;
        const tx = db.transaction('records', 'readwrite');
        const records = tx.objectStore('records');
        for (const w of current.work) w(records);
        await tx.done;
      });
      batch = current;
    }
    batch.work.push(work);
    return batch.done;
  }

  return {
    async load() {
      const db = await opened;
      slot = await takeSlot(db);
      const meta = ((await db.get('meta', slot)) as PendingMeta | undefined) ?? null;
      const kept = (await db.getAll('records', slotRange(slot))) as Kept[];
      return { meta, records: kept.map((k) => k.record) };
    },
    async saveMeta(meta) {
      const db = await opened;
      await db.put('meta', meta, slot);
    },
    put(record) {
      const kept: Kept = { key: recordKey(slot, record.id), record: structuredClone(record) };
      return inBatch((records) => void records.put(kept));
    },
    delete(id) {
      return inBatch((records) => void records.delete(recordKey(slot, id)));
    },
    close() {
      release?.();
      void opened.then((db) => db.close(), () => undefined);
    },
  };
}
