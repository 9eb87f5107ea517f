// Store benchmark: prints what it measures, and last one JSON line with every figure.
// The server runs in a child process; clients run here.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore } from '../store/client/index.ts';
import { MAX_UPDATE_PATHS, MAX_WRITE_LEAVES } from '../store/protocol.ts';
import type { LoadJob } from './store-load.ts';
import { setOfTinyLeaves, updateNearLargeLeaves } from './store-stall.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const dir = mkdtempSync(join(tmpdir(), 'quendro-bench-'));
const child = fork(join(import.meta.dirname, 'store-server.ts'), [join(dir, 'store')], {
  execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [])],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const ask = <T>(msg?: string) =>
  new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T));
    if (msg) child.send(msg);
  });
process.on('exit', () => child.kill());
const { url, echoUrl } = await ask<{ url: string; echoUrl: string }>();
const say = (line: string) => console.log(line);

const clients = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => connectStore(url, { WebSocket, token: `test:${prefix}${i}` }));

/** Processes that make the load, so that the clients' own work does not cap what is measured. */
const LOAD_THREADS = Number(process.env.BENCH_THREADS || 4);

/** 50 clients spread over the load processes run `kind` for SECONDS; operations per second. */
async function rate(kind: LoadJob['kind']): Promise<number> {
  const per = Math.ceil(50 / LOAD_THREADS);
  const workers = Array.from({ length: LOAD_THREADS }, (_, t) => {
    const job: LoadJob = { url, kind, first: t * per, count: Math.min(per, 50 - t * per), seconds: SECONDS };
    return fork(join(import.meta.dirname, 'store-load.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  });
  const next = (w: ChildProcess) => new Promise<{ done?: number }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const started = performance.now();
  const results = workers.map(next);
  workers.forEach((w) => w.send('go'));
  const total = (await Promise.all(results)).reduce((sum, r) => sum + (r.done ?? 0), 0);
  const elapsed = (performance.now() - started) / 1000;
  return Math.round(total / elapsed);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// Baselines: bare SQLite transactions and a bare ws round trip on this machine.
const raw = new Database(join(dir, 'raw.sqlite'));
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = NORMAL');
raw.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID');
const put = raw.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
const tx = raw.transaction((i: number) => put.run(`k${i % 50}`, String(i)));
let rawCount = 0;
const rawUntil = performance.now() + SECONDS * 1000;
while (performance.now() < rawUntil) tx(rawCount++);
const rawSqliteTxPerSec = Math.round(rawCount / SECONDS);
raw.close();
say(`raw SQLite transactions/s: ${rawSqliteTxPerSec}`);

const echo = new WebSocket(echoUrl);
await new Promise((r) => echo.once('open', r));
const rtts: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t = performance.now();
  await new Promise((r) => {
    echo.once('message', r);
    echo.send('{"id":1,"op":"get","path":"x"}');
  });
  rtts.push(performance.now() - t);
}
echo.close();
rtts.sort((a, b) => a - b);
const rawWsRttMs = +quantile(rtts, 0.5).toFixed(3);
say(`raw ws round trip p50: ${rawWsRttMs} ms`);

const counterTxPerSecDistinct = await rate('distinct');
say(`counter transactions/s, 50 clients on distinct counters: ${counterTxPerSecDistinct}`);
const counterTxPerSecShared = await rate('shared');
say(`counter transactions/s, 50 clients on one counter: ${counterTxPerSecShared}`);
const setsPerSec = await rate('set');
say(`sets/s, 50 clients: ${setsPerSec}`);

// Stalls: the longest read of another connection while one large write runs.
const stall4000 = await updateNearLargeLeaves(url, 4000);
say(`update of 4000 paths next to 2 MiB leaves: ${stall4000.writeMs} ms to apply, other reads stalled up to ${stall4000.stallMs} ms`);
const stallMaxUpdate = await updateNearLargeLeaves(url, MAX_UPDATE_PATHS);
say(`update of ${MAX_UPDATE_PATHS} paths (the most allowed) next to 2 MiB leaves: ${stallMaxUpdate.writeMs} ms, stall up to ${stallMaxUpdate.stallMs} ms`);
const stallTinyLeaves = await setOfTinyLeaves(url, MAX_WRITE_LEAVES);
say(`set of one map of ${MAX_WRITE_LEAVES} tiny leaves (the most allowed): ${stallTinyLeaves.writeMs} ms, stall up to ${stallTinyLeaves.stallMs} ms`);

// Fan-out: one writer, 500 live subscribers of one node, each on its own connection.
const subscribers = clients(500, 's');
const writer = connectStore(url, { WebSocket, token: 'test:writer' });
await writer.set('bench/fan', { n: -1 });
const lives = subscribers.map((s) => s.live('bench/fan'));
await Promise.all(lives.map((l) => l.ready));
const sentAt = new Map<number, number>();
const latencies: number[] = [];
for (const live of lives) {
  live.onChange((v) => {
    const n = (v as { n: number }).n;
    const t = sentAt.get(n);
    if (t !== undefined) latencies.push(performance.now() - t);
  });
}
for (let n = 0; n < 100; n++) {
  sentAt.set(n, performance.now());
  await writer.set('bench/fan', { n });
  await new Promise((r) => setTimeout(r, 20));
}
await new Promise((r) => setTimeout(r, 200));
latencies.sort((a, b) => a - b);
const fanoutP50Ms = +quantile(latencies, 0.5).toFixed(2);
const fanoutP99Ms = +quantile(latencies, 0.99).toFixed(2);
say(`fan-out to 500 subscribers: p50 ${fanoutP50Ms} ms, p99 ${fanoutP99Ms} ms (${latencies.length} deliveries)`);
lives.forEach((l) => l.close());
subscribers.forEach((s) => s.close());
writer.close();

// Memory: the server's resident size holding 5,000 idle connections.
await new Promise((r) => setTimeout(r, 500));
const before = (await ask<{ rss: number }>('rss')).rss;
const idle: WebSocket[] = [];
for (let i = 0; i < 5000; i += 250) {
  const batch = Array.from({ length: 250 }, (_, j) => {
    const ws = new WebSocket(url);
    idle.push(ws);
    return new Promise<void>((resolve, reject) => {
      ws.once('open', () => {
        ws.send(JSON.stringify({ id: 1, op: 'hello', client: `idle-client-${i + j}`, token: `test:idle${i + j}` }));
        ws.once('message', () => resolve());
      });
      ws.once('error', reject);
    });
  });
  await Promise.all(batch);
}
const withIdle = (await ask<{ rss: number }>('rss')).rss;
const mb = (b: number) => +(b / 1024 / 1024).toFixed(1);
say(`server resident memory: ${mb(before)} MB before, ${mb(withIdle)} MB with 5000 idle connections`);
idle.forEach((ws) => ws.terminate());

child.send('stop');
await new Promise((r) => child.once('exit', r));
rmSync(dir, { recursive: true, force: true });

console.log(JSON.stringify({
  counterTxPerSecDistinct,
  counterTxPerSecShared,
  setsPerSec,
  update4000NearLargeLeavesMs: stall4000.writeMs,
  update4000NearLargeLeavesStallMs: stall4000.stallMs,
  updateMaxPathsStallMs: stallMaxUpdate.stallMs,
  setMaxLeavesStallMs: stallTinyLeaves.stallMs,
  fanoutP50Ms,
  fanoutP99Ms,
  rssMbWith5000IdleConnections: mb(withIdle),
  rssMbBeforeIdleConnections: mb(before),
  rawSqliteTxPerSec,
  rawWsRttMs,
}));
process.exit(0);
