// Operation-id rows on SQLite, each read from the file once and then kept in memory, so a
// write reads no row to learn whether it was applied before. Every change is still written in
// the transaction of the write it belongs to (a restart reads them back); the copy in memory
// takes a change only once that transaction has committed.
import type Database from 'better-sqlite3';
import type { OpId } from '../storage.ts';
import { advanceWindow, rowOf, windowOf, type OpIdRow, type OpIdWindow } from './op-ids.ts';
import { UNOWNED_OP_IDS } from './schema.ts';

/** Clients whose windows are kept; beyond it the longest unused ones are read from the file again. */
const KEPT_WINDOWS = 10_000;

const Q = {
  read: 'SELECT last_seq AS lastSeq, applied FROM op_ids WHERE uid = ? AND client = ?',
  insert: `INSERT INTO op_ids (uid, client, last_seq, applied, at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (uid, client) DO UPDATE SET last_seq = excluded.last_seq, applied = excluded.applied, at = excluded.at`,
  update: 'UPDATE op_ids SET last_seq = ?, applied = ?, at = ? WHERE uid = ? AND client = ?',
  prune: 'DELETE FROM op_ids WHERE at < ?',
  // Changes whenever another connection to the file has committed.
  version: 'PRAGMA data_version',
} as const;

const UNOWNED = {
  read: `SELECT last_seq AS lastSeq, applied FROM ${UNOWNED_OP_IDS} WHERE client = ?`,
  claim: `DELETE FROM ${UNOWNED_OP_IDS} WHERE client = ?`,
  prune: `DELETE FROM ${UNOWNED_OP_IDS} WHERE at < ?`,
} as const;

/** What is known of one client's ids: its window, and whether a row of it is in `op_ids`. */
type Known = { window?: OpIdWindow; stored: boolean; claimed: boolean };

export interface OpIdRows {
  /** A transaction begins: what was kept is dropped when another connection wrote since. */
  begin(): void;
  /** The client's window (none when it never wrote); read from the file when not kept. */
  window(op: OpId): OpIdWindow | undefined;
  /** Records `op` as applied at `now` (epoch ms), inside the open transaction. */
  record(op: OpId, now: number): OpIdWindow;
  /** The open transaction committed: what it recorded stays. */
  committed(): void;
  /** The open transaction, or what it did since `mark`, was undone: what it recorded goes too. */
  undone(mark?: number): void;
  /** A point in the open transaction to undo to. */
  mark(): number;
  /** Forgets ids recorded before `beforeMs`. */
  prune(beforeMs: number): void;
}

export function createOpIdRows(db: Database.Database, hasUnowned: boolean): OpIdRows {
  const prepare = <K extends string>(q: Record<K, string>) =>
    Object.fromEntries(Object.entries(q).map(([k, sql]) => [k, db.prepare(sql as string)])) as Record<K, Database.Statement>;
  const st = prepare(Q);
  st.version.pluck();
  const unowned = hasUnowned ? prepare(UNOWNED) : null;
  // Changed in place as the open transaction records ids; the log of what each change
  // replaced puts it back when the transaction is undone.
  const kept = new Map<string, Known>();
  const undo: [string, Known | undefined][] = [];
  let version: unknown;
  // A write asks for its client's window and then records its id: the key is made once.
  let last: OpId = { uid: '', client: '', seq: 0 };
  let lastKey = '\u0000';
  const keyOf = (op: OpId) => {
    if (op.uid !== last.uid || op.client !== last.client) {
      last = op;
      lastKey = `${op.uid}\u0000${op.client}`;
    }
    return lastKey;
  };

  function known(op: OpId): Known {
    const key = keyOf(op);
    const mine = kept.get(key);
    if (mine) return mine;
    // Not recorded in the open transaction (that would be kept), so this is the committed row.
    const own = st.read.get(op.uid, op.client) as OpIdRow | undefined;
    if (own) {
      const row = { window: windowOf(own), stored: true, claimed: false };
      kept.set(key, row);
      return row;
    }
    if (!unowned) return { stored: false, claimed: false };
    const old = unowned.read.get(op.client) as OpIdRow | undefined;
    return { window: old && windowOf(old), stored: false, claimed: old !== undefined };
  }

  return {
    begin() {
      const now = st.version.get();
      if (now !== version) kept.clear();
      version = now;
    },
    window: (op) => known(op).window,
    record(op, now) {
      const before = known(op);
      const window = advanceWindow(before.window, op.seq);
      const { lastSeq, applied } = rowOf(window);
      if (before.stored) st.update.run(lastSeq, applied, now, op.uid, op.client);
      else st.insert.run(op.uid, op.client, lastSeq, applied, now);
      if (before.claimed) unowned?.claim.run(op.client);
      const key = keyOf(op);
      undo.push([key, kept.get(key)]);
      kept.set(key, { window, stored: true, claimed: false });
      return window;
    },
    committed() {
      undo.length = 0;
      // Only between transactions: a row read again inside one could hold its own changes.
      for (const key of kept.keys()) {
        if (kept.size <= KEPT_WINDOWS) break;
        kept.delete(key);
      }
    },
    undone(mark = 0) {
      while (undo.length > mark) {
        const [key, before] = undo.pop()!;
        if (before) kept.set(key, before);
        else kept.delete(key);
      }
    },
    mark: () => undo.length,
    prune(beforeMs) {
      st.prune.run(beforeMs);
      unowned?.prune.run(beforeMs);
      kept.clear();
    },
  };
}
