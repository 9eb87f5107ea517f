// Server processes that lose their PostgreSQL database: /health says so, reads and sign-ins are
// refused with UNAVAILABLE at once instead of hanging, never with a denial, writes wait on the
// phone in order, and everything works again by itself when the database is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, type Store } from '../client/index.ts';
import type { AccessRules } from '../server/index.ts';
import { startBalancer, type TestBalancer } from './helpers/balancer.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

// Reading `club` takes a membership the rules read from the tree, as Quendro's leagues do.
const rules: AccessRules = async ({ uid, op, path, read }) =>
  uid !== null && (op === 'write' || path[0] !== 'club' || (await read(['members', uid])) === true);

let cluster: PgCluster;
let network: TestBalancer;
let server: TestServer;
/** A second process on the same database, with the account service's own sessions. */
let accounts: TestServer;
const stores: Store[] = [];
beforeAll(async () => {
  cluster = await startPgCluster();
  const direct = new URL(await cluster.createDatabase());
  network = await startBalancer([cluster.port]);
  direct.port = String(network.port);
  server = await startTestServer({ databaseUrl: direct.toString(), rules });
  accounts = await startTestServer({ databaseUrl: direct.toString(), rules, authenticate: undefined });
}, 60_000);
afterAll(async () => {
  for (const s of stores) void s.close();
  await accounts?.close();
  await server?.close();
  await network?.close();
  await cluster?.stop();
});

const health = async (s: TestServer) => {
  const res = await fetch(`${s.httpUrl}/health`);
  return { status: res.status, body: await res.json() };
};
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${accounts.httpUrl}/auth/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
};
async function outage(during: () => Promise<void>): Promise<void> {
  network.down();
  try {
    await during();
  } finally {
    network.up();
  }
}

it('refuses reads and sign-ins with UNAVAILABLE while the database is away, keeps writes in order, and recovers', async () => {
  const phone = server.client('ann');
  await phone.set('members/ann', true);
  await phone.set('club/news', 'kept');
  expect(await health(server)).toMatchObject({ status: 200, body: { status: 'ok', database: 'reachable' } });

  let news: ReturnType<Store['live']> | undefined;
  const writes: Promise<void>[] = [];
  await outage(async () => {
    expect(await health(server)).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'unreachable' } });
    // A live object the rules cannot check yet waits instead of failing, and asks again by
    // itself; its refusal comes before the read's, which follows it on the same node.
    news = phone.live('club/news');
    await expect(phone.once('club/news')).rejects.toMatchObject({ code: 'UNAVAILABLE', retryAfterMs: 1000 });
    expect(await post('signin', { email: 'ann@example.com', password: 'correct horse' }))
      .toMatchObject({ status: 503, retryAfter: '1', body: { code: 'UNAVAILABLE', retryAfterMs: 1000 } });
    // Five writes of one node and a new child: shown at once, kept, none refused.
    for (let n = 1; n <= 5; n++) writes.push(phone.set('club/score', n));
    writes.push(phone.set('club/late', true));
    await waitFor(() => phone.pendingWrites === 6);
  });

  await waitFor(async () => (await health(server)).status === 200, 10_000);
  await Promise.all(writes);
  await news!.ready;
  expect(news!.value).toBe('kept');
  expect(await server.client('bob').once('')).toEqual({ club: { late: true, news: 'kept', score: 5 }, members: { ann: true } });
}, 30_000);

it('lets a phone that connects during the outage read and write once the database is back', async () => {
  const account = { email: 'cat@example.com', password: 'correct horse battery' };
  expect((await post('create', account)).status).toBe(200);
  const signedIn = await post('signin', account);
  expect(signedIn.status).toBe(200);
  const { token, user } = signedIn.body as { token: string; user: { uid: string } };
  await server.client('admin').set(`members/${user.uid}`, true);

  let phone!: Store;
  let written!: Promise<void>;
  let news!: ReturnType<Store['live']>;
  await outage(async () => {
    await waitFor(async () => (await health(accounts)).status === 503, 10_000);
    phone = connectStore(accounts.url, { WebSocket, token, minBackoffMs: 20, maxBackoffMs: 200 });
    stores.push(phone);
    news = phone.live('club/news');
    written = phone.set('club/cat', 'here');
    // Its session cannot be checked: it waits for a connection, and is never told it is signed out.
    await expect(phone.once('club/news', { timeoutMs: 1500 })).rejects.toMatchObject({ code: 'DISCONNECTED' });
  });

  await news.ready;
  expect(news.value).toBe('kept');
  expect(await phone.once('club/news')).toBe('kept');
  expect(phone.uid).toBe(user.uid);
  await written;
  expect(await server.client('ann').once('club/cat')).toBe('here');
}, 30_000);
