// Slow-reader benchmark: the server's resident memory while one client that never reads its
// socket is subscribed to a node a writer keeps rewriting with 64 KiB values. A closed slow
// reader comes straight back, as an attacker would. Run once with the buffered-bytes limit and
// once without it (as the server was before it had one). Without the limit only the heartbeat
// (a ping left unanswered for 30 to 60 s) ends a slow reader, so its peak is the figure to read.
// Prints the figures, last one JSON line.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore } from '#store';
import { startStoreServer } from '../store/server/index.ts';
import { DEFAULT_LIMITS } from '../store/server/limits.ts';
import { testAuthenticate } from '../store/test/helpers/server.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const mb = (bytes: number) => +(bytes / 1024 / 1024).toFixed(1);

if (process.argv[2] === 'serve') {
  // The server's own process, so its memory is measured alone.
  const maxBufferedBytes = Number(process.argv[4]);
  const store = await startStoreServer({ dataDir: process.argv[3], authenticate: testAuthenticate, limits: { maxBufferedBytes } });
  process.on('message', (msg) => {
    if (msg === 'rss') {
      globalThis.gc?.();
      process.send!({ rss: process.memoryUsage().rss, connections: store.core.connectionCount });
    }
    if (msg === 'stop') void store.close().then(() => process.exit(0));
  });
  process.send!({ port: store.port, url: store.url });
} else {
  const limited = await run(DEFAULT_LIMITS.maxBufferedBytes);
  const unlimited = await run(Number.MAX_SAFE_INTEGER);
  console.log(JSON.stringify({
    seconds: SECONDS,
    rssMbBeforeWrites: limited.before,
    rssMbAfterWritesWithLimit: limited.after,
    peakRssMbWithLimit: limited.peak,
    slowReadersClosedWithLimit: limited.closed,
    rssMbAfterWritesWithoutLimit: unlimited.after,
    peakRssMbWithoutLimit: unlimited.peak,
  }));
  process.exit(0);
}

/** A raw WebSocket that says hello, subscribes to `path`, and then never reads. */
async function openSlowReader(port: number, path: string, n: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const frame = (text: string) => {
    const payload = Buffer.from(text);
    return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), Buffer.alloc(4), payload]);
  };
  socket.write(`GET /store HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
    + `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  socket.write(frame(JSON.stringify({ id: 1, op: 'hello', client: `slow-reader-${n}`, token: 'test:slow' })));
  socket.write(frame(JSON.stringify({ id: 2, op: 'sub', path })));
  socket.pause();
  socket.on('error', () => undefined);
  return socket;
}

async function run(maxBufferedBytes: number) {
  const label = maxBufferedBytes === Number.MAX_SAFE_INTEGER ? 'without a limit' : `with a limit of ${mb(maxBufferedBytes)} MiB`;
  const dir = mkdtempSync(join(tmpdir(), 'quendro-slow-'));
  const child = fork(import.meta.filename, ['serve', dir, String(maxBufferedBytes)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(msg?: string) => new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T));
    if (msg) child.send(msg);
  });
  const { port, url } = await ask<{ port: number; url: string }>();
  const writer = connectStore(url, { WebSocket, token: 'test:writer' });
  await writer.once('warm-up');
  const before = (await ask<{ rss: number }>('rss')).rss;
  let reader = await openSlowReader(port, 'bench/feed', 0);
  let readers = 1;
  let peak = before;
  let closed = 0;
  const filler = 'v'.repeat(64 * 1024);
  const until = Date.now() + SECONDS * 1000;
  let writes = 0;
  const writing = (async () => {
    while (Date.now() < until) await writer.set('bench/feed', `${writes++}${filler}`);
  })();
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 500));
    const { rss, connections } = await ask<{ rss: number; connections: number }>('rss');
    peak = Math.max(peak, rss);
    if (connections < 2) {
      // Closed by the server: come straight back, as an attacker would.
      closed++;
      reader.destroy();
      reader = await openSlowReader(port, 'bench/feed', readers++);
    }
  }
  await writing;
  const after = (await ask<{ rss: number }>('rss')).rss;
  peak = Math.max(peak, after);
  reader.destroy();
  writer.close();
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
  console.log(`${label}: ${writes} writes of 64 KiB in ${SECONDS} s; server resident memory ${mb(before)} MB before, `
    + `${mb(after)} MB after, ${mb(peak)} MB at most; slow readers closed: ${closed}`);
  return { before: mb(before), after: mb(after), peak: mb(peak), closed };
}
