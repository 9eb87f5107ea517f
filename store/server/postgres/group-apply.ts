// Batches ready at the same time go to the database together, in one call of the apply function and
// so one commit: while a few calls are on their way, the batches that become ready meanwhile
// wait and leave in the next one. Batches that would wait on each other are never ready
// together (the storage runs them one after another), so any batches can share a call; each
// is checked and applied on its own, and one refused leaves the others as they are.
import type pg from 'pg';
import type { OpIdRow } from '../sqlite/op-ids.ts';
import { OP_WINDOW_IDS } from '../sqlite/op-ids.ts';
import { CALL_APPLY } from './apply-function.ts';
import { isUnreachable } from './pool.ts';
import type { LockSet } from './locks.ts';
import type { CommittedChange } from './notifier.ts';

/**
 * Calls on their way at once; the pool's other connections stay for reads and the accounts.
 * Few, so that batches wait for one another: each call is a commit, and a commit costs the
 * database as much CPU (its flush above all) as a dozen quick batches. With 50 writers on
 * distinct counters, 2 made as many transactions a second as 3 or 12 on one process and more
 * on four, in larger groups, the database spending less CPU on each.
 */
const MAX_CALLS = 2;
/** Batches in one call at most. */
const MAX_GROUP = 64;

export interface GroupBatch {
  locks: LockSet;
  /** The operation id, the row it is expected to find (null: none) and the row it leaves. */
  op?: { uid: string; client: string; seq: number; row: OpIdRow | null; next: OpIdRow; result?: string };
  /** Nodes that must hold exactly these leaves (paths joined, values as JSON). */
  checks: { path: string; leaves: { paths: string[]; values: string[] } }[];
  /**
   * `leaf`: the written value when it is one leaf, tried as one row changed first. `quota`:
   * the one the node and all below it count towards, with the bytes its leaves add.
   */
  writes: { path: string; leaf: string | null; leaves: { paths: string[]; values: string[] }; quota?: { name: string; maxBytes: number; added: number } }[];
  /**
   * Set when the batch is one leaf written over the leaf it is expected to hold, uncounted,
   * with its operation id's row guessed: it goes in the quick batches' arrays, and `checks`
   * and `writes` are not sent (`expected` and `value` as JSON).
   */
  quick?: { path: string; expected: string; value: string };
}

export type FoundRow = { kind: string; idx: number; path: string | null; value: string | null };

const APPLIED: FoundRow = { kind: 'applied', idx: 0, path: null, value: null };
const isQuick = (batch: GroupBatch) => batch.quick !== undefined && batch.op?.row != null;

type Waiting = { batch: GroupBatch; resolve: (rows: FoundRow[]) => void; reject: (error: unknown) => void };

/** A text array as PostgreSQL reads it: each element quoted, `\\` and `"` escaped. */
function textArray(items: (string | null)[]): string {
  let out = '{';
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (i > 0) out += ',';
    out += item === null ? 'NULL' : `"${ESCAPED.test(item) ? item.replace(ESCAPED_ALL, '\\$&') : item}"`;
  }
  return `${out}}`;
}
const ESCAPED = /["\\]/;
const ESCAPED_ALL = /["\\]/g;

/**
 * The call's parameters: the batches that are not quick first, then the quick ones, which
 * the function numbers on from them. The locks go unsorted: the function sorts them.
 */
function paramsOf(batches: GroupBatch[], origin: string): unknown[] {
  const locks: LockSet = new Map();
  for (const b of batches) for (const [key, exclusive] of b.locks) if (exclusive || !locks.has(key)) locks.set(key, exclusive);
  let keys = '{';
  let exclusive = '{';
  for (const [key, x] of locks) {
    if (keys.length > 1) {
      keys += ',';
      exclusive += ',';
    }
    keys += key;
    exclusive += x ? 't' : 'f';
  }
  const col = () => [] as unknown[];
  const [uid, client, had, last, applied, nextLast, nextApplied, seq, result, dropBelow] = Array.from({ length: 10 }, col);
  const [checksTo, checkPaths, checkLeavesTo, checkLeafPaths, checkLeafValues] = Array.from({ length: 5 }, col);
  const [writesTo, writePaths, writeLeaves, leavesTo, leafPaths, leafValues, quota, quotaMax, added] = Array.from({ length: 9 }, col);
  const [qUid, qClient, qLast, qApplied, qNextLast, qNextApplied, qPath, qExpected, qValue] = Array.from({ length: 9 }, () => [] as string[]);
  const quotaNames = new Set<string>();
  for (const b of batches) {
    const op = b.op;
    if (b.quick && op?.row) {
      qUid.push(op.uid);
      qClient.push(op.client);
      qLast.push(String(op.row.lastSeq));
      qApplied.push(op.row.applied);
      qNextLast.push(String(op.next.lastSeq));
      qNextApplied.push(op.next.applied);
      qPath.push(b.quick.path);
      qExpected.push(b.quick.expected);
      qValue.push(b.quick.value);
      continue;
    }
    uid.push(op?.uid ?? null);
    client.push(op?.client ?? null);
    had.push(op ? op.row !== null : null);
    last.push(op?.row?.lastSeq ?? null);
    applied.push(op?.row?.applied ?? null);
    nextLast.push(op?.next.lastSeq ?? null);
    nextApplied.push(op?.next.applied ?? null);
    seq.push(op?.seq ?? null);
    result.push(op?.result ?? null);
    dropBelow.push(op ? op.next.lastSeq - OP_WINDOW_IDS : null);
    for (const c of b.checks) {
      checkPaths.push(c.path);
      checkLeafPaths.push(...c.leaves.paths);
      checkLeafValues.push(...c.leaves.values);
      checkLeavesTo.push(checkLeafPaths.length + 1);
    }
    checksTo.push(checkPaths.length + 1);
    for (const w of b.writes) {
      writePaths.push(w.path);
      writeLeaves.push(w.leaf);
      leafPaths.push(...w.leaves.paths);
      leafValues.push(...w.leaves.values);
      leavesTo.push(leafPaths.length + 1);
      quota.push(w.quota?.name ?? null);
      quotaMax.push(w.quota?.maxBytes ?? null);
      added.push(w.quota?.added ?? null);
      if (w.quota) quotaNames.add(w.quota.name);
    }
    writesTo.push(writePaths.length + 1);
  }
  return [
    `${keys}}`, `${exclusive}}`,
    uid, client, had, last, applied, nextLast, nextApplied, seq, result, dropBelow,
    checksTo, checkPaths, checkLeavesTo, checkLeafPaths, checkLeafValues,
    writesTo, writePaths, writeLeaves, leavesTo, leafPaths, leafValues,
    quota, quotaMax, added, [...quotaNames].sort(),
    origin, Date.now(),
    textArray(qUid), textArray(qClient), `{${qLast.join(',')}}`, textArray(qApplied), `{${qNextLast.join(',')}}`, textArray(qNextApplied),
    textArray(qPath), textArray(qExpected), textArray(qValue),
  ];
}

/** `onChange`: hears of each call's commit that changed the tree. */
export function createGroupApply(pool: pg.Pool, origin: string, onChange?: (change: CommittedChange) => void) {
  const queue: Waiting[] = [];
  let calls = 0;
  let scheduled = false;

  async function call(waiting: Waiting[]): Promise<void> {
    // In the order the function numbers them: the quick ones last.
    const group = waiting.some((w) => isQuick(w.batch)) ? [...waiting.filter((w) => !isQuick(w.batch)), ...waiting.filter((w) => isQuick(w.batch))] : waiting;
    let rows: (FoundRow & { batch: number })[];
    try {
      rows = (await pool.query<FoundRow & { batch: number }>({ ...CALL_APPLY, values: paramsOf(group.map((w) => w.batch), origin) })).rows;
    } catch (error) {
      // Nothing of the call was applied. A fault of one batch is that batch's alone.
      if (group.length > 1 && !isUnreachable(error)) await Promise.all(group.map((w) => call([w])));
      else for (const w of group) w.reject(error);
      return;
    }
    const each = group.map(() => [] as FoundRow[]);
    let change: string | undefined;
    for (const r of rows) {
      if (r.batch === 0) change = r.path ?? undefined;
      else each[r.batch - 1].push(r);
    }
    // A batch applied is sent nothing back.
    for (const found of each) if (found.length === 0) found.push(APPLIED);
    // The call's one change record holds the paths of every batch it applied.
    if (change !== undefined) {
      const paths = group.flatMap((w, i) => (each[i][0] === APPLIED ? w.batch.writes.map((x) => x.path) : []));
      onChange?.({ seq: change, paths });
    }
    group.forEach((w, i) => w.resolve(each[i]));
  }

  function send(): void {
    scheduled = false;
    while (calls < MAX_CALLS && queue.length > 0) {
      calls++;
      void call(queue.splice(0, MAX_GROUP)).finally(() => {
        calls--;
        if (queue.length > 0 && !scheduled) send();
      });
    }
  }

  return {
    /** What the call sent back of this batch: 'applied', or the guess that was wrong. */
    run(batch: GroupBatch): Promise<FoundRow[]> {
      return new Promise((resolve, reject) => {
        queue.push({ batch, resolve, reject });
        // Batches handed in within one turn of the event loop leave together.
        if (!scheduled && calls < MAX_CALLS) {
          scheduled = true;
          setImmediate(send);
        }
      });
    },
  };
}
