// Several server processes starting at once on one new PostgreSQL database: the tables are made
// once, and the start-up data every fresh server writes is written once, whoever comes first.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CallStore } from '../server/index.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startTestServer } from './helpers/server.ts';

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
afterAll(() => cluster?.stop());

it('starts four processes at once on an empty database, each finding what the first wrote', async () => {
  const databaseUrl = await cluster.createDatabase();
  const atStart = async (store: CallStore) => {
    const runs = ((await store.read('setup/runs')) as number | null) ?? 0;
    if (runs === 0) store.set('setup', { runs: 1, demo: { name: 'Demo league' } });
  };
  const servers = await Promise.all(Array.from({ length: 4 }, () => startTestServer({ databaseUrl, atStart })));
  try {
    for (const server of servers) expect(await server.client('ann').once('setup')).toEqual({ demo: { name: 'Demo league' }, runs: 1 });
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
});
