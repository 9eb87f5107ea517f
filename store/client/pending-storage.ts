// Where the client keeps the writes the server has not confirmed yet, so that they outlive the
// app: a small interface with an adapter per place (memory here; IndexedDB for browsers).
import type { Increment, Value } from '../protocol.ts';

/** A write as it is sent, without its operation number. */
export type PendingOp =
  | { op: 'set'; path: string; value: Value }
  | { op: 'update'; path: string; values: Record<string, Value | Increment> }
  | { op: 'remove'; path: string }
  /** A transaction's latest step: the value it expects the node to hold, and the new one. */
  | { op: 'cas'; path: string; expected: Value; value: Value };

export interface PendingRecord {
  /** Orders the records by when they were made (text that sorts by creation). */
  id: string;
  /** The operation number it was sent with, or null while it was never sent. */
  seq: number | null;
  write: PendingOp;
}

/**
 * Who this client is to the server, and the operation numbers it may still use: every number
 * below `seqFrom` may already have been sent, so a new start never reuses one.
 */
export interface PendingMeta {
  client: string;
  seqFrom: number;
}

export interface PendingStorage {
  /** Everything kept, records in the order made. */
  load(): Promise<{ meta: PendingMeta | null; records: PendingRecord[] }>;
  saveMeta(meta: PendingMeta): Promise<void>;
  /** Adds or replaces a record; settles once it is kept. */
  put(record: PendingRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** Lets go of what the storage holds open (not its contents). */
  close?(): void;
}

/**
 * Keeps the queue in memory: the default, lost with the process. One instance handed to a
 * second client after the first is closed stands for storage that outlived an app restart.
 */
export function createMemoryStorage(): PendingStorage {
  let meta: PendingMeta | null = null;
  const records = new Map<string, PendingRecord>();
  return {
    async load() {
      const sorted = [...records.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return { meta: meta && { ...meta }, records: structuredClone(sorted) };
    },
    async saveMeta(next) {
      meta = { ...next };
    },
    async put(record) {
      // The queue changes a record's number and write, never the values in them.
      records.set(record.id, { ...record, write: { ...record.write } });
    },
    async delete(id) {
      records.delete(id);
    },
  };
}
