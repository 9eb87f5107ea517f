// A server process that loses its PostgreSQL database: /health says so, writes are refused with
// UNAVAILABLE at once instead of hanging, and everything works again when the database is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBalancer, type TestBalancer } from './helpers/balancer.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

/**
 * The server reaches PostgreSQL through a balancer with the cluster as its single target. Taking
 * that path down cuts the server off while the database keeps running with its data, and opening
 * it again is the whole recovery. The one test walks through working, cut off and restored in that
 * order, on the same server and the same phone.
 */
let cluster: PgCluster;
let network: TestBalancer;
let server: TestServer;
beforeAll(async () => {
  cluster = await startPgCluster();
  const direct = new URL(await cluster.createDatabase());
  network = await startBalancer([cluster.port]);
  // Only the port changes, so the server logs in to the same database but by way of the balancer.
  direct.port = String(network.port);
  server = await startTestServer({ databaseUrl: direct.toString() });
}, 60_000);
afterAll(async () => {
  await server?.close();
  await network?.close();
  await cluster?.stop();
});

const health = async () => {
  const res = await fetch(`${server.httpUrl}/health`);
  return { status: res.status, body: await res.json() };
};

it('answers writes and sign-ins with UNAVAILABLE while the database is away, and recovers when it returns', async () => {
  const phone = server.client('ann');
  await phone.set('kept', 1);
  expect(await health()).toMatchObject({ status: 200, body: { status: 'ok', database: 'reachable' } });

  network.down();
  expect(await health()).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'unreachable' } });
  await expect(phone.set('lost', 2)).rejects.toMatchObject({ code: 'UNAVAILABLE', retryAfterMs: 1000 });
  // Reads are refused as well, not answered from something the server remembers.
  await expect(phone.once('kept')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  const signIn = await fetch(`${server.httpUrl}/auth/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ann@example.com', password: 'correct horse' }),
  });
  // The header counts in whole seconds and the body in milliseconds, so '1' and 1000 are the same
  // delay.
  expect({ status: signIn.status, retryAfter: signIn.headers.get('retry-after'), body: await signIn.json() })
    .toMatchObject({ status: 503, retryAfter: '1', body: { code: 'UNAVAILABLE', retryAfterMs: 1000 } });

  network.up();
  // Reconnecting takes a moment, so the next write waits until /health answers 200.
  await waitFor(async () => (await health()).status === 200, 10_000);
  await phone.set('after', 3);
  // The exact match also shows that the refused write of 'lost' was not applied later.
  expect(await phone.once('')).toEqual({ after: 3, kept: 1 });
}, 30_000);
