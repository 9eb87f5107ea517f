// Limits per connection and per client address, each refused with its own code; and the SDK
// keeps its own requests under them, also when a phone resends a long queue at once.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AccessRules } from '../server/index.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { openWireClient, type WireClient } from './helpers/wire-client.ts';

let server: TestServer;
afterEach(() => server?.close());

/** Rules that hold every request under `gated/` until opened, counting those held. */
function gatedRules() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const gate = { held: 0, open: () => open() };
  const rules: AccessRules = async ({ path }) => {
    if (path[0] !== 'gated') return true;
    gate.held++;
    await opened;
    return true;
  };
  return { gate, rules };
}

describe('per connection', () => {
  it('refuses a subscription over the limit with TOO_MANY_SUBSCRIPTIONS; one dropped makes room', async () => {
    server = await startTestServer({ limits: { maxSubscriptions: 2 } });
    const wire = await openWireClient(server.url, 'watcher');
    expect(await wire.ask({ op: 'sub', path: 'a' })).toMatchObject({ ok: true });
    expect(await wire.ask({ op: 'sub', path: 'b' })).toMatchObject({ ok: true });
    expect(await wire.ask({ op: 'sub', path: 'c' })).toMatchObject({ ok: false, code: 'TOO_MANY_SUBSCRIPTIONS' });
    expect(await wire.ask({ op: 'sub', path: 'a' })).toMatchObject({ ok: true }); // held already
    await wire.ask({ op: 'unsub', path: 'b' });
    expect(await wire.ask({ op: 'sub', path: 'c' })).toMatchObject({ ok: true });
  });

  it('answers requests over the limit in flight with TOO_MANY_REQUESTS at once, and the rest when done', async () => {
    const { gate, rules } = gatedRules();
    server = await startTestServer({ rules, limits: { maxRequestsInFlight: 3 } });
    const wire = await openWireClient(server.url, 'flooder');
    const asked = Array.from({ length: 5 }, (_, i) => wire.ask({ op: 'get', path: `gated/n${i}` }));
    expect((await Promise.all(asked.slice(3))).map((r) => r.code)).toEqual(['TOO_MANY_REQUESTS', 'TOO_MANY_REQUESTS']);
    gate.open();
    expect((await Promise.all(asked.slice(0, 3))).map((r) => r.ok)).toEqual([true, true, true]);
    expect(await wire.ask({ op: 'get', path: 'gated/later' })).toMatchObject({ ok: true, value: null });
  });

  it('lets a phone resend 600 queued writes at once after losing its signal: none refused, each applied once', async () => {
    const { gate, rules } = gatedRules();
    // Writes of one connection are checked one after another, so the first one held at the
    // gate keeps the rest of the SDK's window waiting on the server, under the limit.
    server = await startTestServer({ rules, limits: { maxRequestsInFlight: 100 } });
    const proxy = await startProxy(server.port);
    try {
      const offline = server.client('offline', { minBackoffMs: 10, WebSocket: proxiedTo(proxy.port) });
      const writes = Array.from({ length: 600 }, (_, i) => offline.set(`gated/w${i}`, i));
      await waitFor(() => gate.held >= 1);
      proxy.cut();
      // The queue goes out again on the new connection, still a window at a time.
      await waitFor(() => gate.held >= 2);
      gate.open();
      await Promise.all(writes);
      const stored = (await server.client('reader').once('gated')) as Record<string, number>;
      expect(Object.keys(stored)).toHaveLength(600);
      expect(Object.entries(stored).every(([k, v]) => k === `w${v}`)).toBe(true);
    } finally {
      await proxy.close();
    }
  });
});

/** A WebSocket class that connects to the store through the proxy on `port`. */
function proxiedTo(port: number) {
  return class extends WebSocket {
    constructor(url: string) {
      super(url.replace(/:\d+\//, `:${port}/`));
    }
  };
}

describe('per client address', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('closes a connection over the limit with TOO_MANY_CONNECTIONS; other addresses and freed room are served', async () => {
    server = await startTestServer({ trustProxy: ['loopback'], limits: { maxConnectionsPerAddress: 2 } });
    const first = await openWireClient(server.url, 'a', from('203.0.113.5'));
    await openWireClient(server.url, 'b', from('203.0.113.5'));
    const refused = new WebSocket(server.url, { headers: from('203.0.113.5') });
    const closedWith = await new Promise((resolve) => refused.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
    expect(closedWith).toEqual({ code: 4002, reason: 'TOO_MANY_CONNECTIONS' });
    // A neighbour on another address is not counted with them.
    await openWireClient(server.url, 'c', from('203.0.113.6'));
    first.close();
    await first.closed;
    let again: WireClient | undefined;
    await waitFor(async () => {
      again = await openWireClient(server.url, 'a', from('203.0.113.5')).catch(() => undefined);
      return again !== undefined;
    });
    expect(await again!.ask({ op: 'get', path: 'x' })).toMatchObject({ ok: true });
  });

  it('makes the SDK wait its longest delay before trying again, and it gets in once there is room', async () => {
    server = await startTestServer({ limits: { maxConnectionsPerAddress: 1 } });
    const holder = server.client('holder');
    await holder.once('x');
    const attempts: number[] = [];
    const closes: { code: number; at: number }[] = [];
    class Recorded extends WebSocket {
      constructor(url: string) {
        super(url);
        attempts.push(Date.now());
        this.addEventListener('close', (ev) => closes.push({ code: ev.code, at: Date.now() }));
      }
    }
    const late = server.client('late', { WebSocket: Recorded, minBackoffMs: 5, maxBackoffMs: 600 });
    await waitFor(() => attempts.length >= 2);
    expect(closes[0].code).toBe(4002);
    expect(attempts[1] - closes[0].at).toBeGreaterThanOrEqual(300); // half the longest, with jitter
    holder.close();
    expect(await late.once('x')).toBeNull();
  });
});
