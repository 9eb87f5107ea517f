// Quotas of stored bytes per part of the tree (a user's record, a league), counted by the
// storage inside the transaction that writes, so writers racing each other never pass one
// together. A leaf costs its path and its value's text, in UTF-8 bytes, as stored.
import { StoreError, type KnownCode } from '../protocol.ts';
import { flattenLeaves } from './tree.ts';
import type { NodeWrite } from './storage.ts';

export interface Quota {
  /** Every leaf whose quota has this name counts towards one total. */
  name: string;
  /** Most bytes those leaves may hold together. */
  maxBytes: number;
  /** The refusal's code and message when a write would take the total past `maxBytes`. */
  code: KnownCode;
  message: string;
}

export interface QuotaPolicy {
  /**
   * The quota of the node at `keys`, or undefined when it is in none (nodes below it may be).
   * It depends on a fixed number of leading keys only, so all below a node in a quota is in
   * the same one.
   */
  quotaOf(keys: string[]): Quota | undefined;
  /**
   * Names the way `quotaOf` maps nodes to quotas; when the totals kept were counted under
   * another, the storage counts them again from the rows at start.
   */
  scheme: string;
}

/** Bytes a leaf row counts for. */
export const leafBytes = (path: string, text: string): number => Buffer.byteLength(path) + Buffer.byteLength(text);

/** How each quota's total changes in one batch. */
export type QuotaDeltas = Map<string, { quota: Quota; bytes: number }>;

export function addBytes(deltas: QuotaDeltas, quota: Quota | undefined, bytes: number): void {
  if (!quota || bytes === 0) return;
  const entry = deltas.get(quota.name);
  if (entry) entry.bytes += bytes;
  else deltas.set(quota.name, { quota, bytes });
}

/** Adds rows that go (`sign` -1) or come (+1), each to the quota of its own path. */
export function addRows(policy: QuotaPolicy, deltas: QuotaDeltas, rows: Iterable<{ path: string; bytes: number }>, sign: 1 | -1): void {
  for (const row of rows) addBytes(deltas, policy.quotaOf(row.path.split('/')), sign * row.bytes);
}

/** Adds the leaves a write stores. */
export function addWritten(policy: QuotaPolicy, deltas: QuotaDeltas, { path, value }: NodeWrite): void {
  if (value === null) return;
  const p = path.join('/');
  const quota = policy.quotaOf(path);
  for (const [leafPath, leaf] of flattenLeaves(p, value)) {
    const bytes = leafBytes(leafPath, JSON.stringify(leaf));
    addBytes(deltas, quota ?? policy.quotaOf(leafPath.split('/')), bytes);
  }
}

/** The refusal of the first quota that grows past its limit, given the totals after the batch. */
export function overQuota(deltas: QuotaDeltas, totalAfter: (name: string) => number): StoreError | undefined {
  for (const { quota, bytes } of deltas.values()) {
    // A write that shrinks a quota is always let through, even one over a lowered limit.
    if (bytes > 0 && totalAfter(quota.name) > quota.maxBytes) return quotaError(quota);
  }
  return undefined;
}

export const quotaError = (quota: Quota) => new StoreError(quota.code, quota.message);

/** Whether any write of the batch lies at or below another, so their rows overlap. */
export function writesOverlap(writes: NodeWrite[]): boolean {
  if (writes.length < 2) return false;
  // Sorted, a node comes right before the first of the nodes below it.
  const keys = writes.map((w) => `${w.path.join('/')}/`).sort();
  for (let i = 1; i < keys.length; i++) if (keys[i].startsWith(keys[i - 1])) return true;
  return false;
}

/** Counts every row again: the totals of all quotas, from rows of (path, bytes). */
export function countAll(policy: QuotaPolicy, rows: Iterable<{ path: string; bytes: number }>): Map<string, number> {
  const deltas: QuotaDeltas = new Map();
  addRows(policy, deltas, rows, 1);
  return new Map([...deltas].map(([name, { bytes }]) => [name, bytes]));
}
