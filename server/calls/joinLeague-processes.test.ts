// Wrong league keys guessed through two server processes on one PostgreSQL database, all at
// once: the two together allow exactly the limit, and its wait holds on both.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StoreError } from '../../store/server/index.ts';
import { startPgCluster, type PgCluster } from '../../store/test/helpers/postgres.ts';
import { startQuendroTestServer, type QuendroTestServer } from '../test/quendro-server.ts';
import { createJoinLeague, WRONG_KEY_LIMITS } from './joinLeague.ts';

let cluster: PgCluster;
let servers: QuendroTestServer[] = [];
beforeAll(async () => {
  cluster = await startPgCluster();
  const databaseUrl = await cluster.createDatabase();
  // Each process makes its own handler, as each `npm start` does.
  for (let i = 0; i < 2; i++) servers.push(await startQuendroTestServer({ databaseUrl, calls: { joinLeague: createJoinLeague() } }));
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  await cluster?.stop();
});

const join = (server: QuendroTestServer, uid: string, key: string) =>
  server.client(uid).call<{ outcome: string }>('joinLeague', { league: 'Guessed', key })
    .then(({ outcome }) => outcome, (error: StoreError) => `${error.code} ${error.retryAfterMs && error.retryAfterMs > 0 ? 'wait' : 'no wait'}`);

it('counts the wrong keys sent to both processes at once as one count', async () => {
  const [a, b] = servers;
  await a.client('owner').call('createLeague', { league: 'Guessed', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
  const guesses = Array.from({ length: 2 * WRONG_KEY_LIMITS.count }, (_, i) => join(servers[i % 2], 'guesser', `guess-${i}`));
  expect((await Promise.all(guesses)).sort()).toEqual([
    ...Array(WRONG_KEY_LIMITS.count).fill('TOO_MANY_ATTEMPTS wait'), ...Array(WRONG_KEY_LIMITS.count).fill('WRONG_KEY'),
  ]);
  // The right key waits too, on either process; another user joins at once.
  expect([await join(a, 'guesser', 'boss-key'), await join(b, 'guesser', 'open-key')]).toEqual(['TOO_MANY_ATTEMPTS wait', 'TOO_MANY_ATTEMPTS wait']);
  expect(await join(b, 'member', 'open-key')).toBe('MEMBER');
  expect(await a.peek('leagues/Guessed/members')).toEqual({ owner: true, member: true });
});
