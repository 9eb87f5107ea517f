// Tells the other server processes there are changes to read: a bare NOTIFY, sent outside the
// batches on a connection of its own that does not wait for the disk. A NOTIFY inside a batch
// would hold PostgreSQL's one notify lock through the batch's flush, so no two batches could
// commit together; a lost notice costs only time, since every process reads the changes every
// second anyway.
import pg from 'pg';
import { CHANNEL } from './change-feed.ts';

export interface Notifier {
  /** Tells the other processes there are changes to read (sent once for many calls close together). */
  changed(): void;
  close(): Promise<void>;
}

export function createNotifier(url: string, origin: string): Notifier {
  let client: Promise<pg.Client> | null = null;
  let sending = false;
  let again = false;
  let closed = false;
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
  const notify = async (payload: string) => (await connection()).query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);

  async function send(): Promise<void> {
    sending = true;
    try {
      do {
        again = false;
        await notify(JSON.stringify({ o: origin })).catch(() => undefined); // the others read within a second anyway
      } while (again && !closed);
    } finally {
      sending = false;
    }
  }

  return {
    changed() {
      if (closed) return;
      if (sending) again = true;
      else void send();
    },
    async close() {
      closed = true;
      const c = await client?.catch(() => null);
      await c?.end().catch(() => undefined);
    },
  };
}
