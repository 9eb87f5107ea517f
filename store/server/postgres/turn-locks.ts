// The turn at a contended node, held in the database so it is one line across every server
// process: a process whose writer holds a node's turn holds the node's advisory lock on a
// connection of its own, and gives it up when the turn passes on. PostgreSQL grants a lock to
// those waiting for it in the order they asked, so the turn goes round the processes fairly.
// A turn at several nodes takes their locks on one connection in the order of their keys, the
// same for every process, so two such turns cannot wait for each other in a circle.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { SharedTurns } from '../turns.ts';

/** Nodes whose turn one process can hold at once; more wait for a connection to free. */
const MAX_HELD = 16;

function lockKey(line: string, path: string): string {
  return createHash('sha1').update(`${line}\0`).update(path).digest().readBigInt64BE(0).toString();
}

export function createPgTurnLocks(pool: pg.Pool): SharedTurns {
  let held = 0;
  const waiting: (() => void)[] = [];
  const slot = async () => {
    if (held >= MAX_HELD) await new Promise<void>((resolve) => waiting.push(resolve));
    held++;
  };
  const freeSlot = () => {
    held--;
    waiting.shift()?.();
  };

  return {
    async hold(paths, line) {
      await slot();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch {
        freeSlot();
        return null; // no database: the turn is this process's alone until it is asked for again
      }
      const keys = [...new Set(paths.map((path) => lockKey(line ?? 'turn', path)))].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
      try {
        // One round trip: the locks are taken in the array's order.
        await client.query('SELECT count(pg_advisory_lock(k)) FROM unnest($1::bigint[]) AS k', [keys]);
      } catch {
        client.release(true); // the locks it got go with the connection
        freeSlot();
        return null;
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        // A lost connection frees its locks with it.
        void client.query('SELECT pg_advisory_unlock_all()').then(
          () => client.release(),
          () => client.release(true),
        ).finally(freeSlot);
      };
    },
  };
}
