// A connection that stops reading what it is sent is closed once too much waits for it, so
// the server's memory stays bounded; the SDK comes back with current values and loses nothing.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

const LIMIT = 256 * 1024;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ limits: { maxBufferedBytes: LIMIT } });
});
afterAll(() => server.close());

/** A masked client text frame, written by hand. */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const head = payload.length < 126
    ? Buffer.from([0x81, 0x80 | payload.length])
    : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), payload]); // a zero mask leaves the payload as is
}

/** Writes 64 KiB values to `path` until one connection is gone; returns how many were written. */
async function writeUntilOneCloses(path: string): Promise<number> {
  const writer = server.client('writer');
  await writer.once('warm-up');
  const open = server.core.connectionCount;
  const done = () => server.core.connectionCount < open;
  const filler = 'v'.repeat(64 * 1024);
  let n = 0;
  // Far more than the limit and the kernel's socket buffers hold together.
  while (!done() && n < 2000) await writer.set(path, `${n++}${filler}`);
  return n;
}

it('closes a raw socket that never reads, long before what it was sent piles up', async () => {
  const socket: Socket = connect(server.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write([
    'GET /store HTTP/1.1', `Host: 127.0.0.1:${server.port}`, 'Upgrade: websocket', 'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', '', '',
  ].join('\r\n'));
  socket.write(frame(JSON.stringify({ id: 1, op: 'hello', client: 'never-reads-1', token: 'test:sloth' })));
  socket.write(frame(JSON.stringify({ id: 2, op: 'sub', path: 'feed/raw' })));
  socket.pause(); // and never reads again
  const ended = new Promise((resolve) => socket.once('close', resolve));
  await waitFor(() => server.core.connectionCount === 1);
  expect(await writeUntilOneCloses('feed/raw')).toBeLessThan(2000);
  expect(server.core.connectionCount).toBe(1); // the writer
  socket.resume();
  await ended;
});

it('lets the SDK come back after being closed as slow: current values, and its own write applied once', async () => {
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  const slow = server.client('slow', { WebSocket: Tracked, minBackoffMs: 10 });
  const live = slow.live('feed/sdk');
  await live.ready;
  // ws keeps its TCP socket private; pausing it is a phone that stopped reading.
  const tcp = (sockets[0] as unknown as { _socket: Socket })._socket;
  tcp.pause();
  const own = slow.set('slow/own', 'kept');
  expect(await writeUntilOneCloses('feed/sdk')).toBeLessThan(2000);
  await server.client('writer2').set('feed/sdk', 'last');
  tcp.resume();
  await waitFor(() => live.value === 'last', 10_000);
  await own;
  expect(sockets.length).toBeGreaterThanOrEqual(2);
  expect(await slow.once('slow/own')).toBe('kept');
});

it('does not cut off a phone that is still reading one large node while a few changes queue behind it', async () => {
  const writer = server.client('big-writer');
  // Larger than the limit and the kernel's socket buffers together, in leaves under 2 MiB.
  const leaf = 'p'.repeat(1900 * 1024);
  await Promise.all(Array.from({ length: 14 }, (_, i) => writer.set(`album/pic${i}`, leaf)));
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  const phone = server.client('phone', { WebSocket: Tracked });
  const live = phone.live('album-notes');
  await live.ready;
  const tcp = (sockets[0] as unknown as { _socket: Socket })._socket;
  tcp.pause();
  const album = phone.once('album');
  for (let i = 0; i < 20; i++) await writer.set('album-notes', `note ${i}`);
  tcp.resume();
  expect(Object.keys((await album) as object)).toHaveLength(14);
  await waitFor(() => live.value === 'note 19');
  expect(sockets).toHaveLength(1);
});
