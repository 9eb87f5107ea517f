// Writes nobody listens to skip the fan-out's queue: a subscriber that joins while they land
// must still end on the last value, and one already there must see them in order.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openWireClient } from './helpers/wire-client.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('ends a subscriber that joins during a burst of writes on the last value, and keeps the order of one already there', async () => {
  const writer = await openWireClient(server.url, 'ann');
  const early = await openWireClient(server.url, 'ben');
  const seen = new Map<string, number[]>();
  const collect = (name: string) => (data: unknown) => {
    const message = JSON.parse(String(data)) as { ev?: string; value?: unknown };
    if (message.ev === 'value' && typeof message.value === 'number') seen.set(name, [...(seen.get(name) ?? []), message.value]);
  };
  early.ws.on('message', collect('early'));
  expect((await early.ask({ op: 'sub', path: 'join/n' })).ok).toBe(true);
  const WRITES = 200; // within the requests one connection may have unanswered
  const writes = Array.from({ length: WRITES }, (_, i) => writer.ask({ op: 'set', path: 'join/n', value: i + 1, seq: i + 1 }));
  // Joining part-way, on other connections, while the writes are still landing.
  const late = await Promise.all(['late1', 'late2', 'late3'].map(async (name) => {
    const client = await openWireClient(server.url, name);
    client.ws.on('message', collect(name));
    expect((await client.ask({ op: 'sub', path: 'join/n' })).ok).toBe(true);
    return client;
  }));
  await Promise.all(writes);
  await waitFor(() => ['early', 'late1', 'late2', 'late3'].every((name) => seen.get(name)?.at(-1) === WRITES));
  const order = seen.get('early')!;
  expect(order).toEqual([...order].sort((a, b) => a - b));
  for (const c of [writer, early, ...late]) c.close();
});
