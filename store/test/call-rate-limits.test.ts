// The rate limits server calls reach through their context: one count for every call and
// connection of a server, and on PostgreSQL one for every server process on the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readArgs, type CallRegistry } from '../server/index.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startTestServer, type TestServer } from './helpers/server.ts';

const LIMITS = { count: 3, windowMs: 60_000 };

const calls: CallRegistry = {
  // Counts a try of `key`; one that `succeeds` is given back.
  attempt: async ({ args, rateLimit }) => {
    const { key, succeeds } = readArgs(args, { key: 'string', succeeds: 'boolean' });
    const limit = rateLimit('attempt', LIMITS);
    const wait = await limit.claim(key);
    if (wait === 0 && succeeds) await limit.giveBack(key);
    return wait === 0 ? 'counted' : wait > 0 && wait <= LIMITS.windowMs ? 'waits' : `waits ${wait} ms`;
  },
};

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
afterAll(() => cluster?.stop());

describe.each([
  ['SQLite, one server', async () => [await startTestServer({ calls })]],
  ['PostgreSQL, two server processes', async () => {
    const databaseUrl = await cluster.createDatabase();
    return [await startTestServer({ databaseUrl, calls }), await startTestServer({ databaseUrl, calls })];
  }],
] as const)('on %s', (_name, start) => {
  let servers: TestServer[] = [];
  beforeAll(async () => {
    servers = await start();
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  const attempt = (i: number, key: string, succeeds = false) =>
    servers[i % servers.length].client(`user-${i}`).call<string>('attempt', { key, succeeds });

  it('allows exactly the count of tries sent at once over many connections, given-back ones not counted', async () => {
    expect(await Promise.all([attempt(0, 'k', true), attempt(1, 'k', true)])).toEqual(['counted', 'counted']);
    const tries = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(i, 'k')));
    expect(tries.sort()).toEqual([...Array(LIMITS.count).fill('counted'), ...Array(10 - LIMITS.count).fill('waits')]);
    // Each key has a count of its own.
    expect(await attempt(0, 'other')).toBe('counted');
  });
});
