// Limits per user over all of his connections, and fan-outs sent in slices: one user's
// subscribers cannot hold up what everyone else asks for.
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreLimits } from '../server/index.ts';
import { SLICE_BYTES } from '../server/fanout.ts';
import { startTestServer, type TestServer } from './helpers/server.ts';
import { openWireClient } from './helpers/wire-client.ts';

let server: TestServer;
afterEach(() => server?.close());

const startWith = async (limits: Partial<StoreLimits>) => (server = await startTestServer({ limits }));

describe('per user', () => {
  it('closes a connection signing in past the user\'s connections with TOO_MANY_USER_CONNECTIONS; others and freed room are served', async () => {
    await startWith({ maxConnectionsPerUser: 2 });
    const first = await openWireClient(server.url, 'mia');
    await openWireClient(server.url, 'mia');
    // Refused at hello: the close says why, and no answer signs the phone out.
    await expect(openWireClient(server.url, 'mia')).rejects.toThrow('closed with 4003');
    // Refused at a sign-in on an open connection: answered, then closed.
    const other = await openWireClient(server.url, 'noah');
    expect(await other.ask({ op: 'auth', token: 'test:mia' })).toMatchObject({ ok: false, code: 'TOO_MANY_USER_CONNECTIONS' });
    expect(await other.closed).toEqual({ code: 4003, reason: 'TOO_MANY_USER_CONNECTIONS' });
    first.close();
    await first.closed;
    await expect.poll(() => openWireClient(server.url, 'mia').then(() => true, () => false)).toBe(true);
  });

  it('makes the SDK say why a read gave up waiting, and get in once there is room', async () => {
    await startWith({ maxConnectionsPerUser: 1 });
    const holder = server.client('mia');
    await holder.once('x');
    const late = server.client('mia', { minBackoffMs: 5, maxBackoffMs: 600 });
    await expect(late.once('x', { timeoutMs: 300 })).rejects.toMatchObject({ code: 'TOO_MANY_USER_CONNECTIONS' });
    holder.close();
    await expect.poll(() => late.once('x').then(() => true, () => false), { timeout: 5000 }).toBe(true);
  });

  it('refuses subscriptions past the user\'s over all connections with TOO_MANY_USER_SUBSCRIPTIONS, until some end', async () => {
    await startWith({ maxSubscriptionsPerUser: 3 });
    const phone = await openWireClient(server.url, 'mia');
    const tablet = await openWireClient(server.url, 'mia');
    const sub = (client: typeof phone, path: string) => client.ask({ op: 'sub', path }).then((r) => r.code ?? 'ok');
    expect([await sub(phone, 'a'), await sub(phone, 'b'), await sub(tablet, 'c'), await sub(tablet, 'd')])
      .toEqual(['ok', 'ok', 'ok', 'TOO_MANY_USER_SUBSCRIPTIONS']);
    // Another user has his own.
    expect(await sub(await openWireClient(server.url, 'noah'), 'd')).toBe('ok');
    await phone.ask({ op: 'unsub', path: 'a' });
    expect(await sub(tablet, 'd')).toBe('ok');
    phone.close();
    await phone.closed;
    expect([await sub(tablet, 'e'), await sub(tablet, 'f')]).toEqual(['ok', 'TOO_MANY_USER_SUBSCRIPTIONS']);
  });

  it('ends the subscriptions a connection brings past the user\'s limit when it signs in as him', async () => {
    await startWith({ maxSubscriptionsPerUser: 2 });
    const phone = await openWireClient(server.url, 'mia');
    await phone.ask({ op: 'sub', path: 'a' });
    const other = await openWireClient(server.url, 'noah');
    const revoked: unknown[] = [];
    other.ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { ev?: string };
      if (message.ev === 'revoked') revoked.push(message);
    });
    await other.ask({ op: 'sub', path: 'b' });
    await other.ask({ op: 'sub', path: 'c' });
    expect(await other.ask({ op: 'auth', token: 'test:mia' })).toMatchObject({ ok: true });
    expect(revoked).toEqual([{ ev: 'revoked', path: 'b', code: 'TOO_MANY_USER_SUBSCRIPTIONS' }]);
    expect(await other.ask({ op: 'sub', path: 'd' })).toMatchObject({ code: 'TOO_MANY_USER_SUBSCRIPTIONS' });
  });

  it('charges a fan-out to its writer: past the budget his next write is refused with TOO_MUCH_FANOUT and a wait, others\' are not', async () => {
    await startWith({ maxFanoutBytesPerUser: 10_000 });
    const watchers = await Promise.all(['w1', 'w2', 'w3'].map((uid) => openWireClient(server.url, uid)));
    for (const w of watchers) await w.ask({ op: 'sub', path: 'feed' });
    const writer = await openWireClient(server.url, 'mia');
    // 3 × 20 kB sent: two seconds' worth past the bucket.
    expect(await writer.ask({ op: 'set', path: 'feed', value: 'x'.repeat(20_000), seq: 1 })).toMatchObject({ ok: true });
    const refused = await writer.ask({ op: 'set', path: 'elsewhere', value: 1, seq: 2 });
    expect(refused).toMatchObject({ ok: false, code: 'TOO_MUCH_FANOUT' });
    expect(refused.retryAfterMs).toBeGreaterThan(1000);
    const bystander = await openWireClient(server.url, 'noah');
    expect(await bystander.ask({ op: 'set', path: 'feed', value: 'y', seq: 1 })).toMatchObject({ ok: true });
  });
});

describe('sliced fan-out', () => {
  it('answers a bystander between the slices of a large fan-out, and keeps each subscriber\'s values in order', async () => {
    await startWith({});
    // Subscribers inside the server, so that only the server's own work is measured out: each
    // records into one log, in the order the server sent.
    const log: string[] = [];
    const SUBSCRIBERS = 40;
    const subscribers = Array.from({ length: SUBSCRIBERS }, (_, i) => server.core.connect({
      send(text) {
        const message = JSON.parse(text) as { ev?: string; value?: unknown };
        if (message.ev === 'value' && typeof message.value === 'string') log.push(`s${i}:${message.value[0]}`);
      },
    }));
    subscribers.forEach((s, i) => s.receive(JSON.stringify({ id: 1, op: 'hello', client: `subscriber-${i}`, token: `test:s${i}` })));
    subscribers.forEach((s) => s.receive(JSON.stringify({ id: 2, op: 'sub', path: 'big' })));
    await server.core.idle();
    const bystander = await openWireClient(server.url, 'noah');
    const writer = await openWireClient(server.url, 'mia');
    // Each value goes to every subscriber: many slices' worth in all.
    const large = (mark: string) => mark.padEnd(SLICE_BYTES / 4, '.');
    await writer.ask({ op: 'set', path: 'big', value: large('1'), seq: 1 });
    const second = writer.ask({ op: 'set', path: 'big', value: large('2'), seq: 2 });
    // The bystander asks as soon as the first value of the second write is out; the check runs
    // only when the event loop comes round, as a request from the network would be read.
    const answered = new Promise<number>((resolve) => {
      const check = () => {
        if (!log.some((l) => l.endsWith(':2'))) return void setImmediate(check);
        void bystander.ask({ op: 'get', path: 'own' }).then(() => resolve(log.filter((l) => l.endsWith(':2')).length));
      };
      check();
    });
    const deliveredWhenAnswered = await answered;
    await second;
    expect(deliveredWhenAnswered).toBeLessThan(SUBSCRIBERS);
    for (let i = 0; i < SUBSCRIBERS; i++) expect(log.filter((l) => l.startsWith(`s${i}:`))).toEqual([`s${i}:1`, `s${i}:2`]);
  });
});
