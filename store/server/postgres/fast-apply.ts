// A small batch applied through the apply function (apply-function.ts, group-apply.ts): the operation id's row is
// guessed from what this process last saw of it, every checked node from the value the batch
// expects, and the database confirms both under the batch's locks before writing. A wrong guess
// costs one more call (the row found is the next guess), never a wrong outcome.
import type pg from 'pg';
import { canonicalJson, type Value } from '../../protocol.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, OpId } from '../storage.ts';
import { leafBytes, quotaError, writesOverlap, type Quota, type QuotaPolicy } from '../quotas.ts';
import { buildTree, flattenLeaves } from '../tree.ts';
import { checkOpId, recordOpId, type OpIdRow } from '../sqlite/op-ids.ts';
import { createGroupApply, type GroupBatch } from './group-apply.ts';
import type { LockSet } from './locks.ts';
import type { CommittedChange } from './notifier.ts';

/** Beyond these a batch goes the long way: its round trips are no longer most of its time. */
const MAX_WRITES = 16;
const MAX_LEAVES = 256;
/** Clients whose last row is remembered; beyond it the longest unused are forgotten. */
const KEPT_ROWS = 10_000;
/** Wrong guesses of the row in a row before giving up on the short way (another process races it). */
const MAX_GUESSES = 3;

type Row = { path: string; value: string };
type Leaves = GroupBatch['checks'][number]['leaves'];
type Check = { path: string[]; value: Value; leaves: Leaves };

function leavesOf(path: string[], value: Value): Leaves {
  const paths: string[] = [];
  const values: string[] = [];
  for (const [p, leaf] of flattenLeaves(path.join('/'), value)) {
    paths.push(p);
    values.push(JSON.stringify(leaf));
  }
  return { paths, values };
}

const nodeOf = (path: string[], rows: Row[]) => {
  const p = path.join('/');
  return buildTree(p.length + 1, rows, p);
};

/**
 * Whether holding exactly `leaves` means holding `value`: not so for a value with an empty map
 * in it, which no row stands for.
 */
const leavesAreValue = (check: Check) =>
  check.value === null || typeof check.value !== 'object' ||
  canonicalJson(nodeOf(check.path, check.leaves.paths.map((p, i) => ({ path: p, value: check.leaves.values[i] })))) === canonicalJson(check.value);

const isLeaf = (value: Value) => value !== null && typeof value !== 'object';

/** A batch that can go quick (see GroupBatch), with its one check as the long form has it. */
type Quick = NonNullable<GroupBatch['quick']> & { check: Check; leaves: Leaves };

/**
 * The quick form of a batch that is one leaf written over the leaf it is expected to hold,
 * counted by no quota; undefined for any other.
 */
function quickOf(writes: NodeWrite[], guard: BatchGuard | undefined, policy: QuotaPolicy | undefined): Quick | undefined {
  const expect = guard?.expect;
  if (writes.length !== 1 || !expect || (guard.conditions?.length ?? 0) > 0) return undefined;
  const [w] = writes;
  if (!isLeaf(w.value) || !isLeaf(expect.value) || expect.path.length !== w.path.length) return undefined;
  for (let i = 0; i < w.path.length; i++) if (w.path[i] !== expect.path[i]) return undefined;
  if (policy?.quotaOf(w.path)) return undefined;
  const path = w.path.join('/');
  const expected = JSON.stringify(expect.value);
  const value = JSON.stringify(w.value);
  return {
    path, expected, value,
    check: { path: expect.path, value: expect.value, leaves: { paths: [path], values: [expected] } },
    leaves: { paths: [path], values: [value] },
  };
}

export interface FastApply {
  /** The batch's outcome, or undefined when it must go the long way (too large, or not decided here). */
  apply(writes: NodeWrite[], guard: BatchGuard | undefined, locks: LockSet): Promise<BatchOutcome | undefined>;
  /** Forgets every row remembered (they were pruned). */
  forget(): void;
}

/**
 * Counted with `policy`, a batch's writes each in a quota (so all below them too) and apart
 * from each other; undefined when the batch must be counted the long way.
 */
function quotasOf(policy: QuotaPolicy, writes: NodeWrite[]): (Quota | undefined)[] | undefined {
  if (writesOverlap(writes)) return undefined;
  const quotas = writes.map((w) => policy.quotaOf(w.path));
  return quotas.every((q) => q !== undefined) ? quotas : undefined;
}

export function createFastApply(pool: pg.Pool, origin: string, policy?: QuotaPolicy, onChange?: (change: CommittedChange) => void): FastApply {
  // The row of each client as last seen; null when it had none.
  const rows = new Map<string, OpIdRow | null>();
  const keyOf = (op: OpId) => `${op.uid}\0${op.client}`;
  const remember = (key: string, row: OpIdRow | null) => {
    rows.delete(key);
    rows.set(key, row);
    if (rows.size > KEPT_ROWS) rows.delete(rows.keys().next().value as string);
  };

  function checksOf(guard: BatchGuard | undefined): Check[] | undefined {
    const checks: Check[] = [];
    for (const c of [...(guard?.conditions ?? []), ...(guard?.expect ? [guard.expect] : [])]) {
      if (c.path.length === 0) return undefined;
      const check = { path: c.path, value: c.value, leaves: leavesOf(c.path, c.value) };
      if (!leavesAreValue(check)) return undefined;
      checks.push(check);
    }
    return checks;
  }

  const group = createGroupApply(pool, origin, onChange);
  const attempt = (
    writes: NodeWrite[], guard: BatchGuard | undefined, checks: Check[], locks: LockSet, row: OpIdRow | null, quotas: (Quota | undefined)[],
    quick: Quick | undefined,
  ) => {
    const op = guard?.opId;
    const next = op && recordOpId(row ?? undefined, op.seq);
    const opOf = () => op && { uid: op.uid, client: op.client, seq: op.seq, row, next: next!, result: guard?.result };
    // Only what the quick statement reads: the row must be guessed for it.
    if (quick && row) {
      const batch: GroupBatch = { locks, op: opOf(), checks: [], writes: [{ path: quick.path, leaf: quick.value, leaves: quick.leaves }], quick };
      return group.run(batch).then((found) => ({ found, next }));
    }
    const batch: GroupBatch = {
      locks,
      op: opOf(),
      checks: checks.map((c) => ({ path: c.path.join('/'), leaves: c.leaves })),
      writes: writes.map((w, i) => {
        const leaves = leavesOf(w.path, w.value);
        const quota = quotas[i];
        return {
          path: w.path.join('/'),
          leaf: w.value !== null && typeof w.value !== 'object' ? JSON.stringify(w.value) : null,
          leaves,
          quota: quota && { name: quota.name, maxBytes: quota.maxBytes, added: leaves.paths.reduce((sum, p, j) => sum + leafBytes(p, leaves.values[j]), 0) },
        };
      }),
    };
    return group.run(batch).then((found) => ({ found, next }));
  };

  return {
    async apply(writes, guard, locks) {
      if (writes.length > MAX_WRITES || writes.some((w) => w.path.length === 0)) return undefined;
      const quick = quickOf(writes, guard, policy);
      let checks: Check[] | undefined;
      let quotas: (Quota | undefined)[] | undefined;
      if (quick) {
        checks = [quick.check];
        quotas = [undefined];
      } else {
        checks = checksOf(guard);
        if (!checks) return undefined;
        let leaves = 0;
        for (const w of writes) for (const _ of flattenLeaves('', w.value)) if (++leaves > MAX_LEAVES) return undefined;
        quotas = policy ? quotasOf(policy, writes) : writes.map(() => undefined);
        if (!quotas) return undefined;
      }

      const op = guard?.opId;
      const key = op && keyOf(op);
      let row = key ? rows.get(key) ?? null : null;
      for (let guess = 0; guess < MAX_GUESSES; guess++) {
        // A resend or an id too old: the long way reads what it needs (a call's result).
        if (op && row && checkOpId(row, op.seq) !== 'new') return undefined;
        let outcome: Awaited<ReturnType<typeof attempt>>;
        try {
          outcome = await attempt(writes, guard, checks, locks, row, quotas, quick);
        } catch (error) {
          if (key) rows.delete(key);
          throw error;
        }
        const { found, next } = outcome;
        const kind = found[0]?.kind;
        if (kind === 'applied') {
          if (key && next) remember(key, next);
          return { status: 'applied' };
        }
        if (kind === 'op') {
          const r = found[0];
          row = r.path === null ? null : { lastSeq: Number(r.path), applied: r.value as string };
          if (key) remember(key, row);
          continue;
        }
        if (key) remember(key, row);
        if (kind === 'long') return undefined;
        if (kind === 'refused') {
          const quota = quotas.find((q) => q?.name === found[0].path);
          return { status: 'refused', error: quotaError(quota!) };
        }
        const i = found[0].idx;
        const failed = checks[i];
        const current = nodeOf(failed.path, found.filter((f) => f.path !== null) as Row[]);
        // Rows that make the same value in another way (rows no key can name): the long way decides.
        if (canonicalJson(current) === canonicalJson(failed.value)) return undefined;
        return i < (guard?.conditions?.length ?? 0) ? { status: 'stale' } : { status: 'mismatch', current };
      }
      return undefined;
    },
    forget: () => rows.clear(),
  };
}
