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
import { lockOrder, type LockSet } from './locks.ts';
import type { CommittedChange } from './notifier.ts';

/** Calls on their way at once; the pool's other connections stay for reads and the accounts. */
const MAX_CALLS = 12;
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
}

export type FoundRow = { kind: string; idx: number; path: string | null; value: string | null };

type Waiting = { batch: GroupBatch; resolve: (rows: FoundRow[]) => void; reject: (error: unknown) => void };

function paramsOf(batches: GroupBatch[], origin: string): unknown[] {
  const locks: LockSet = new Map();
  for (const b of batches) for (const [key, exclusive] of b.locks) locks.set(key, exclusive || (locks.get(key) ?? false));
  const { keys, exclusive } = lockOrder(locks);
  const col = () => [] as unknown[];
  const [uid, client, had, last, applied, nextLast, nextApplied, seq, result, dropBelow] = Array.from({ length: 10 }, col);
  const [checksTo, checkPaths, checkLeavesTo, checkLeafPaths, checkLeafValues] = Array.from({ length: 5 }, col);
  const [writesTo, writePaths, writeLeaves, leavesTo, leafPaths, leafValues, quota, quotaMax, added] = Array.from({ length: 9 }, col);
  const quotaNames = new Set<string>();
  for (const b of batches) {
    const op = b.op;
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
    keys, exclusive,
    uid, client, had, last, applied, nextLast, nextApplied, seq, result, dropBelow,
    checksTo, checkPaths, checkLeavesTo, checkLeafPaths, checkLeafValues,
    writesTo, writePaths, writeLeaves, leavesTo, leafPaths, leafValues,
    quota, quotaMax, added, [...quotaNames].sort(),
    origin, Date.now(),
  ];
}

/** `onChange`: hears of each call's commit that changed the tree. */
export function createGroupApply(pool: pg.Pool, origin: string, onChange?: (change: CommittedChange) => void) {
  const queue: Waiting[] = [];
  let calls = 0;
  let scheduled = false;

  async function call(group: Waiting[]): Promise<void> {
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
    // The call's one change record holds the paths of every batch it applied.
    if (change !== undefined) {
      const paths = group.flatMap((w, i) => (each[i][0]?.kind === 'applied' ? w.batch.writes.map((x) => x.path) : []));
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
