// The small interface every storage adapter of the tree implements (SQLite now, PostgreSQL later).
import type { Value } from '../protocol.ts';

/** One replacement inside a batch: the node at `path` (keys) becomes `value` (null removes it). */
export interface NodeWrite {
  path: string[];
  value: Value;
}

/** What a batch is applied under: an expected current value, and the id that makes a resend harmless. */
export interface BatchGuard {
  /** Apply only when the node at this path holds exactly this value. */
  expect?: { path: string[]; value: Value };
  /**
   * Apply only while these nodes still hold what was read when the batch was allowed (the
   * access rules' reads), so no write slips in between the check and the change.
   */
  conditions?: { path: string[]; value: Value }[];
  /**
   * The sender's operation id; a batch whose id was applied before is not applied again. Ids
   * belong to one user's client (`uid` '' when signed out), so another user who picks the
   * same client id cannot make them look applied. A client numbers its operations upwards;
   * one far below its newest (1024 or more) can no longer be told apart and is refused as
   * expired.
   */
  opId?: { uid: string; client: string; seq: number };
}

export type BatchOutcome =
  | { status: 'applied' }
  | { status: 'duplicate' }
  | { status: 'expired' }
  | { status: 'stale' }
  | { status: 'mismatch'; current: Value };

export interface TreeStorage {
  /** The node at `path` with all its children; null when missing. */
  read(path: string[]): Promise<Value>;
  /** Applies every write of the batch in one transaction, in order, or none of them. */
  apply(writes: NodeWrite[], guard?: BatchGuard): Promise<BatchOutcome>;
  /** Forgets operation ids recorded before `beforeMs` (epoch milliseconds). */
  pruneOpIds(beforeMs: number): Promise<void>;
  close(): Promise<void>;
}
