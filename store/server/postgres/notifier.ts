// Tells the other server processes what this one committed: the change records' numbers with
// the paths written, in the notice itself, so that they need not read the records. Sent outside
// the batches on a connection of its own that does not wait for the disk: a NOTIFY inside a
// batch would hold PostgreSQL's one notify lock through the batch's flush, so no two batches
// could commit together. The notice only saves the others a read: a lost one costs only time,
// since every process reads the records it has not heard of every second anyway.
import pg from 'pg';
import { CHANNEL, type Notice } from './change-feed.ts';

/** A change record this process committed: its number and the paths written (none: read the record). */
export interface CommittedChange {
  seq: string;
  paths?: string[];
}

export interface Notifier {
  /** Tells the other processes of a commit (sent together with others made close by). */
  changed(change: CommittedChange): void;
  close(): Promise<void>;
}

/** Longest text of one notice in bytes; PostgreSQL takes below 8000. */
const MAX_NOTICE_BYTES = 7000;
/**
 * Least time between two notices' sends, in ms: each wakes every listening process, so under
 * load the changes of a few ms go in one. The first change after a quiet spell goes at once.
 */
const NOTICE_GAP_MS = 4;
/** Changes kept while the notice connection is away; past it the oldest are left to the others' reads. */
const MAX_PENDING = 10_000;

/** The notices telling of `changes`: paths where they fit, else only the number, to be read. */
export function noticesOf(origin: string, changes: CommittedChange[], maxBytes = MAX_NOTICE_BYTES): string[] {
  const notices: string[] = [];
  const head = Buffer.byteLength(JSON.stringify({ o: origin, c: [], r: [] }));
  let notice: Required<Notice> = { o: origin, c: [], r: [] };
  let bytes = head;
  const flush = () => {
    if (notice.c.length + notice.r.length > 0) notices.push(JSON.stringify(notice));
    notice = { o: origin, c: [], r: [] };
    bytes = head;
  };
  for (const change of changes) {
    const told: [string, string[]] | undefined = change.paths && [change.seq, change.paths];
    const toldBytes = told ? Buffer.byteLength(JSON.stringify(told)) + 1 : Infinity;
    // Paths too long for any notice: the others read them from the table.
    const withPaths = head + toldBytes <= maxBytes;
    const piece = withPaths ? toldBytes : change.seq.length + 3;
    if (bytes + piece > maxBytes) flush();
    bytes += piece;
    if (withPaths) notice.c.push(told!);
    else notice.r.push(change.seq);
  }
  flush();
  return notices;
}

export function createNotifier(url: string, origin: string): Notifier {
  let client: Promise<pg.Client> | null = null;
  let sending = false;
  let closed = false;
  let pending: CommittedChange[] = [];
  let sentAt = -Infinity;
  const connection = () => {
    client ??= (async () => {
      const c = new pg.Client({ connectionString: url, options: '-c synchronous_commit=off', connectionTimeoutMillis: 3000 });
      c.on('error', () => (client = null));
      await c.connect();
      return c;
    })().catch((error: unknown) => {
      client = null;
      throw error;
    });
    return client;
  };
  // One statement for every notice, so they go in one round trip and in order.
  const notify = async (notices: string[]) =>
    (await connection()).query('SELECT count(pg_notify($1, n)) FROM unnest($2::text[]) AS n', [CHANNEL, notices]);

  async function send(): Promise<void> {
    sending = true;
    try {
      while (pending.length > 0 && !closed) {
        const wait = sentAt + NOTICE_GAP_MS - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        sentAt = performance.now();
        const changes = pending;
        pending = [];
        await notify(noticesOf(origin, changes)).catch(() => undefined); // the others read them within a second anyway
      }
    } finally {
      sending = false;
    }
  }

  return {
    changed(change) {
      if (closed) return;
      pending.push(change);
      if (pending.length > MAX_PENDING) pending.shift();
      if (!sending) void send();
    },
    async close() {
      closed = true;
      const c = await client?.catch(() => null);
      await c?.end().catch(() => undefined);
    },
  };
}
