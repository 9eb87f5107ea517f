// Tells the other server processes what a commit changed, and hears what theirs changed. Each
// batch records its changed paths in the `changes` table in its own transaction
// (tree-storage.ts), as does the end of sessions (a sign-out must reach every process), so a
// change is never announced unless committed nor committed unannounced, even when the process
// dies right after. Then a notice (notifier.ts) tells the others the records' numbers, with
// their paths where they fit, so that most changes arrive without a read. A process reads the
// records it has not heard of every second anyway, which covers a notice lost with a process
// or a dropped listening connection; the numbers make each change arrive once either way.
// Asked whether it has caught up, it reads the records at once: past that read, every change
// committed before the question has been handed on.
import pg from 'pg';

/** The channel of the notices. */
export const CHANNEL = 'store_changes';
/** How the listening connections name themselves to the database (pg_stat_activity). */
export const FEED_NAME = 'store-change-feed';
/** How often the table is read without a notice, in ms. */
const POLL_MS = 1000;
/**
 * A sequence number below the newest seen may belong to a batch still committing: it is asked
 * for again for this long, in ms (longer than any batch may take), and then taken as rolled back.
 */
const HOLE_MS = 30_000;
/** How long changes stay in the table, in ms: a feed away for longer reads every subscription again. */
const KEEP_CHANGES_MS = 10 * 60_000;
/** How often each process drops changes older than KEEP_CHANGES_MS, in ms. */
const PRUNE_EVERY_MS = 60_000;
/** Most sequence numbers remembered as missing after one read. */
const MAX_HOLES = 10_000n;
/** Waits between attempts to listen again, in ms: doubling from the first to the last. */
const RETRY_FIRST_MS = 100;
const RETRY_LAST_MS = 5000;

/** Records sessions ended here, for the other processes to sign their connections out; the record's number. */
export async function recordSessionsEnded(pool: pg.Pool, origin: string, sessions: string[]): Promise<string> {
  const { rows } = await pool.query<{ seq: string }>(
    "INSERT INTO changes (origin, paths, sessions, at) VALUES ($1, '[]', $2, $3) RETURNING seq", [origin, JSON.stringify(sessions), Date.now()],
  );
  return rows[0].seq;
}

export interface ChangeFeed {
  /** Whether the listening connection is up. */
  readonly listening: boolean;
  /**
   * Settles true once every change committed before the call has been heard of and handed on
   * (by a read of the records begun after it); false when that cannot be told now (the
   * listening connection down or lost during the read, or the feed closed).
   */
  caughtUp(): Promise<boolean>;
  close(): Promise<void>;
}

export interface ChangeFeedOptions {
  url: string;
  /** This process's own name; its own changes are skipped. */
  origin: string;
  /** Paths other processes changed, in the order recorded; `[[]]` (everything) after a long gap. */
  onChanges(paths: string[][]): void;
  /** Sessions other processes ended. */
  onSessionsEnded(sessions: string[]): void;
  log: (line: string) => void;
}

type ChangeRow = { seq: string; origin: string; paths: string; sessions: string | null };

/**
 * A notice: the process that sent it, change records with the paths they changed, and
 * records to read from the table (too long for a notice, or sessions ended). A notice with
 * neither says only that there are records to read.
 */
export interface Notice {
  o: string;
  c?: [seq: string, paths: string[]][];
  r?: string[];
}

const SEQ = /^\d{1,19}$/;
const pathOf = (p: string) => (p === '' ? [] : p.split('/'));

/** Follows the other processes' changes until closed, listening again whenever the connection drops. */
export async function startChangeFeed(options: ChangeFeedOptions): Promise<ChangeFeed> {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The newest record heard of; those below it not heard of are `holes`. */
  let seen = 0n;
  let prunedAt = 0;
  /** Numbers below `seen` not heard of yet, with when they were first missed. */
  let holes = new Map<string, number>();
  /** Whether the first listen has found where to start; notices before it are of older records. */
  let started = false;

  const isNew = (seq: bigint) => seq > seen || holes.has(seq.toString());
  /** Marks a record as heard of. */
  function learn(seq: bigint): void {
    holes.delete(seq.toString());
    // A jump no batches in flight could make is not worth remembering number by number.
    if (seq > seen && seq - seen <= MAX_HOLES) for (let missing = seen + 1n; missing < seq; missing++) holes.set(missing.toString(), Date.now());
    if (seq > seen) seen = seq;
  }
  let reading = false;
  let readAgain = false;
  /** Waiting for caughtUp(): for the next read to begin, and for the read under way. */
  let awaitingRead: ((heard: boolean) => void)[] = [];
  let inRead: ((heard: boolean) => void)[] = [];
  const settle = (waiters: ((heard: boolean) => void)[], heard: boolean) => {
    for (const done of waiters) done(heard);
  };

  async function readChanges(c: pg.Client): Promise<void> {
    const { rows } = await c.query<ChangeRow>(
      'SELECT seq, origin, paths, sessions FROM changes WHERE seq > $1 OR seq = ANY($2::bigint[]) ORDER BY seq',
      [seen.toString(), [...holes.keys()]],
    );
    const paths: string[][] = [];
    const ended: string[] = [];
    for (const row of rows) {
      const seq = BigInt(row.seq);
      // Heard of meanwhile through a notice.
      if (!isNew(seq)) continue;
      learn(seq);
      if (row.origin === options.origin) continue;
      for (const p of JSON.parse(row.paths) as string[]) paths.push(pathOf(p));
      if (row.sessions) ended.push(...(JSON.parse(row.sessions) as string[]));
    }
    const oldest = Date.now() - HOLE_MS;
    holes = new Map([...holes].filter(([, at]) => at > oldest));
    if (ended.length > 0) options.onSessionsEnded(ended);
    if (paths.length > 0) options.onChanges(paths);
    if (Date.now() - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = Date.now();
      await c.query('DELETE FROM changes WHERE at < $1', [prunedAt - KEEP_CHANGES_MS]);
    }
  }

  function read(): void {
    const c = client;
    if (!c || closed) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    void (async () => {
      try {
        do {
          readAgain = false;
          inRead = awaitingRead;
          awaitingRead = [];
          await readChanges(c);
          settle(inRead.splice(0), true);
        } while ((readAgain || awaitingRead.length > 0) && client === c);
      } catch {
        // The connection's own error handler takes over; who waits cannot be told now.
        settle(inRead.splice(0), false);
        settle(awaitingRead.splice(0), false);
      } finally {
        reading = false;
        // Left by a connection lost meanwhile.
        if (client !== c) settle(awaitingRead.splice(0), false);
      }
    })();
  }

  function onNotice(message: pg.Notification): void {
    if (!started) return;
    let notice: Partial<Notice>;
    try {
      notice = JSON.parse(message.payload ?? '') as typeof notice;
    } catch {
      return;
    }
    const mine = notice.o === options.origin;
    if (!Array.isArray(notice.c) && !Array.isArray(notice.r)) {
      if (!mine) read();
      return;
    }
    const paths: string[][] = [];
    let toRead = false;
    for (const entry of notice.c ?? []) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !SEQ.test(entry[0]) || !Array.isArray(entry[1])) continue;
      const seq = BigInt(entry[0]);
      if (!isNew(seq)) continue;
      learn(seq);
      if (!mine) for (const p of entry[1]) if (typeof p === 'string') paths.push(pathOf(p));
    }
    for (const s of notice.r ?? []) {
      if (typeof s !== 'string' || !SEQ.test(s) || !isNew(BigInt(s))) continue;
      learn(BigInt(s));
      if (mine) continue;
      // Asked for with the holes by the next read.
      holes.set(s, Date.now());
      toRead = true;
    }
    if (paths.length > 0) options.onChanges(paths);
    if (toRead) read();
  }

  function lost(): void {
    if (client === null) return;
    const gone = client;
    client = null;
    void gone.end().catch(() => undefined);
    if (closed) return;
    options.log('store: lost the database change feed; listening again');
    scheduleRetry();
  }

  function scheduleRetry(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => void listen(true), retryMs);
    retryTimer.unref();
    retryMs = Math.min(RETRY_LAST_MS, retryMs * 2);
  }

  async function listen(afterGap: boolean): Promise<void> {
    if (closed) return;
    const next = new pg.Client({ connectionString: options.url, keepAlive: true, connectionTimeoutMillis: 3000, application_name: FEED_NAME });
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', onNotice);
    let oldest: bigint;
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
      const { rows } = await next.query<{ newest: string | null; oldest: string | null }>('SELECT max(seq) AS newest, min(seq) AS oldest FROM changes');
      oldest = BigInt(rows[0].oldest ?? '0');
      if (!afterGap) seen = BigInt(rows[0].newest ?? '0');
      started = true;
    } catch (error) {
      next.removeAllListeners();
      next.on('error', () => undefined);
      await next.end().catch(() => undefined);
      if (!afterGap) throw error;
      scheduleRetry();
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    retryMs = RETRY_FIRST_MS;
    if (afterGap) {
      options.log('store: following the database change feed again');
      // Changes gone from the table meanwhile cannot be named: every subscription is read again.
      if (oldest > seen + 1n) options.onChanges([[]]);
      read();
    }
  }

  await listen(false);
  const pollTimer = setInterval(read, POLL_MS);
  pollTimer.unref();
  return {
    get listening() {
      return client !== null;
    },
    caughtUp() {
      if (!client || closed) return Promise.resolve(false);
      const heard = new Promise<boolean>((resolve) => awaitingRead.push(resolve));
      read();
      return heard;
    },
    async close() {
      closed = true;
      settle(awaitingRead.splice(0), false);
      settle(inRead.splice(0), false);
      clearTimeout(retryTimer);
      clearInterval(pollTimer);
      const last = client;
      client = null;
      if (last) {
        last.removeAllListeners();
        last.on('error', () => undefined);
        await last.end().catch(() => undefined);
      }
    },
  };
}
