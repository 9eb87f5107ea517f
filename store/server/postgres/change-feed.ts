// Tells the other server processes what a commit changed, and hears what theirs changed, through
// LISTEN/NOTIFY. A notice names the changed paths; each process reads what its own subscribers
// need, so a notice stays small and a value is never sent twice (the fan-out drops a value a
// subscriber has already). While the listening connection is down notices are lost, so after it
// comes back every subscription is read again: nothing changed meanwhile is missed.
import pg from 'pg';

const CHANNEL = 'store_changes';
/** How the listening connections name themselves to the database (pg_stat_activity). */
export const FEED_NAME = 'store-change-feed';
/** NOTIFY takes up to 8000 bytes; a notice longer than this names fewer, wider paths. */
const MAX_NOTICE_BYTES = 7900;
/** Waits between attempts to listen again, in ms: doubling from the first to the last. */
const RETRY_FIRST_MS = 100;
const RETRY_LAST_MS = 5000;

type Query = (sql: string, params?: unknown[]) => Promise<unknown>;

/** The notice for `paths`: their ancestors when they do not all fit, the root at worst. */
export function noticeOf(origin: string, paths: string[][]): string {
  const deepest = Math.max(0, ...paths.map((p) => p.length));
  for (let depth = deepest; depth >= 0; depth--) {
    const names = [...new Set(paths.map((p) => p.slice(0, depth).join('/')))];
    const text = JSON.stringify({ o: origin, p: names });
    if (Buffer.byteLength(text) <= MAX_NOTICE_BYTES) return text;
  }
  return JSON.stringify({ o: origin, p: [''] });
}

/** Announces sessions ended here (sign-out, a new password), in notices that fit. */
export async function announceSessionsEnded(query: Query, origin: string, sessions: string[]): Promise<void> {
  let batch: string[] = [];
  const send = () => query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ o: origin, s: batch })]);
  for (const id of sessions) {
    if (Buffer.byteLength(JSON.stringify({ o: origin, s: [...batch, id] })) > MAX_NOTICE_BYTES) {
      await send();
      batch = [];
    }
    batch.push(id);
  }
  if (batch.length > 0) await send();
}

/** Announces a batch's paths inside its transaction: the notice goes out when it commits. */
export async function announceChanges(query: Query, origin: string, paths: string[][]): Promise<void> {
  await query('SELECT pg_notify($1, $2)', [CHANNEL, noticeOf(origin, paths)]);
}

export interface ChangeFeed {
  /** Whether the listening connection is up. */
  readonly listening: boolean;
  close(): Promise<void>;
}

export interface ChangeFeedOptions {
  url: string;
  /** This process's own name in notices; its own notices are skipped. */
  origin: string;
  /** Paths other processes changed, in commit order; `[[]]` (everything) after a gap. */
  onChanges(paths: string[][]): void;
  /** Sessions other processes ended. */
  onSessionsEnded(sessions: string[]): void;
  log: (line: string) => void;
}

/** Listens for other processes' changes until closed, listening again whenever the connection drops. */
export async function startChangeFeed(options: ChangeFeedOptions): Promise<ChangeFeed> {
  let client: pg.Client | null = null;
  let closed = false;
  let listening = false;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  function onNotice(message: pg.Notification): void {
    let notice: { o?: unknown; p?: unknown; s?: unknown };
    try {
      notice = JSON.parse(message.payload ?? '') as typeof notice;
    } catch {
      return;
    }
    if (notice.o === options.origin) return;
    if (Array.isArray(notice.s)) options.onSessionsEnded(notice.s.filter((id): id is string => typeof id === 'string'));
    if (!Array.isArray(notice.p)) return;
    const paths = notice.p.filter((p): p is string => typeof p === 'string').map((p) => (p === '' ? [] : p.split('/')));
    if (paths.length > 0) options.onChanges(paths);
  }

  function lost(): void {
    if (!listening && client === null) return;
    listening = false;
    const gone = client;
    client = null;
    void gone?.end().catch(() => undefined);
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
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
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
    listening = true;
    retryMs = RETRY_FIRST_MS;
    if (afterGap) {
      options.log('store: listening to the database change feed again');
      options.onChanges([[]]);
    }
  }

  await listen(false);
  return {
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const last = client;
      client = null;
      listening = false;
      if (last) {
        last.removeAllListeners();
        last.on('error', () => undefined);
        await last.end().catch(() => undefined);
      }
    },
  };
}
