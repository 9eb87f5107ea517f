// Values a phone read once answer its reads without a signal, and hold what it wrote since and
// the server confirmed: at the node written, above it and below it, among many values kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore } from '../client/index.ts';
import { startOutageProxy, type Outage } from './helpers/outage.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

let server: TestServer;
let signal: Outage;
beforeAll(async () => {
  server = await startTestServer();
  signal = await startOutageProxy(server.port);
});
afterAll(async () => {
  await signal.close();
  await server.close();
});

describe('values read once, after confirmed writes', () => {
  it('answer offline with the writes laid in at, above and below each written node', async () => {
    const phone = connectStore(signal.url, { WebSocket, token: 'test:reader', minBackoffMs: 10, maxBackoffMs: 50 });
    await server.client('other').set('league', { table: { a: { points: 1 }, b: { points: 2 } }, name: 'Sunday' });
    // Many values kept, so a write must find its own among them.
    for (let i = 0; i < 300; i++) await phone.once(`unrelated/n${i}`);
    for (const path of ['league', 'league/table', 'league/table/a', 'league/table/a/points', 'league/name']) await phone.once(path);

    await phone.set('league/table/a', { points: 4, played: 2 }); // below two kept values, over two more
    await phone.update('league', { 'table/c/points': 0, name: 'Monday' }); // a new child, and a leaf kept itself
    await phone.remove('league/table/b');

    signal.down();
    await waitFor(() => !phone.connected);
    const table = { a: { played: 2, points: 4 }, c: { points: 0 } };
    expect(await phone.once('league')).toEqual({ name: 'Monday', table });
    expect(await phone.once('league/table')).toEqual(table);
    expect(await phone.once('league/table/a')).toEqual({ played: 2, points: 4 });
    expect(await phone.once('league/table/a/points')).toBe(4);
    expect(await phone.once('league/name')).toBe('Monday');
    expect(await phone.once('unrelated/n7')).toBeNull();
    signal.up();
    phone.close();
  });
});
