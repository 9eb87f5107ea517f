// The small interface every storage adapter of the tree implements (SQLite now, PostgreSQL later).
import type { StoreError, Value } from '../protocol.ts';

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
  /** A server call's result (its JSON text), kept with `opId` so a resend gets it back. */
  result?: string;
}

export type OpId = NonNullable<BatchGuard['opId']>;

/** What is known of an operation id: not applied yet, applied (with a call's result), or too old to tell. */
export type OpIdState =
  | { status: 'new' }
  | { status: 'duplicate'; result?: string }
  | { status: 'expired' };

export type BatchOutcome =
  | { status: 'applied' }
  | Exclude<OpIdState, { status: 'new' }>
  | { status: 'stale' }
  | { status: 'mismatch'; current: Value }
  /** A quota the batch would take past its limit; nothing was applied. */
  | { status: 'refused'; error: StoreError };

export interface TreeStorage {
  /** The node at `path` with all its children; null when missing. */
  read(path: string[]): Promise<Value>;
  /** Applies every write of the batch in one transaction, in order, or none of them. */
  apply(writes: NodeWrite[], guard?: BatchGuard): Promise<BatchOutcome>;
  /** Whether the operation was applied already, without applying anything. */
  lookupOpId(opId: OpId): Promise<OpIdState>;
  /** Forgets operation ids, and the results kept with them, recorded before `beforeMs` (epoch milliseconds). */
  pruneOpIds(beforeMs: number): Promise<void>;
  close(): Promise<void>;
}
