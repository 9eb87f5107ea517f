// The counter loads alone, quick to repeat: the bare ws round trip, the same with one SQLite
// commit of a node and an operation id per message (the floor of a transaction), one client's
// transactions one after another, 50 clients on one counter and on distinct counters, with
// their ratios.
// `npx tsx bench/store-counters.ts` (BENCH_SECONDS per load, default 2; BENCH_ROUNDS, default 3;
// BENCH_LOADS, a comma list of sequential,shared,distinct; BENCH_THREADS, load processes, default
// 4; BENCH_SHARED_THREADS, load processes of the shared counter's 50 writers, default the same;
// BENCH_PROF=1, CPU profiles of the server and the load processes in /tmp/prof). Each load's
// `…CpuUs` is the server's CPU time per transaction over it, in µs.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import type { LoadJob } from './store-load.ts';
import { loadRate } from './store-rate.ts';
import { bareGroupCommitRate } from './bare-group-commit.ts';
import { wsRoundTripMs } from './ws-round-trip.ts';

// The floor of one sequential transaction: a bare ws server that commits a node and an
// operation id in one SQLite transaction per message before it answers, with no store code.
// On /group it is the floor of many clients instead: what arrives together shares one commit
// (made once the event loop has taken what it read, as the store's is), each client's
// message a node and an operation id of its own.
if (process.argv[2] === 'bare-commit-server') {
  const db = new Database(join(process.argv[3], 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID');
  db.exec('CREATE TABLE ops (client TEXT PRIMARY KEY, seq INTEGER) WITHOUT ROWID');
  const node = db.prepare('INSERT OR REPLACE INTO nodes VALUES (?, ?)');
  const op = db.prepare('INSERT OR REPLACE INTO ops VALUES (?, ?)');
  const commit = db.transaction((seq: number) => {
    node.run('c', String(seq));
    op.run('client', seq);
  });
  const ANSWER = '{"id":1,"ok":true,"committed":true}';
  let queued: { ws: WebSocket; client: string }[] = [];
  const commitGroup = db.transaction((items: typeof queued) => {
    for (const { client } of items) {
      node.run(`c${client}`, String(++seq));
      op.run(client, seq);
    }
  });
  const flush = () => {
    const items = queued;
    queued = [];
    commitGroup(items);
    for (const { ws } of items) ws.send(ANSWER);
  };
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  let seq = 0;
  let clients = 0;
  wss.on('connection', (ws, req) => {
    if (req.url !== '/group') {
      ws.on('message', () => {
        commit(++seq);
        ws.send(ANSWER);
      });
      return;
    }
    const client = `client${clients++}`;
    ws.on('message', () => {
      queued.push({ ws, client });
      if (queued.length === 1) setImmediate(flush);
    });
  });
  wss.once('listening', () => process.send!({ url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}` }));
  process.on('message', () => process.exit(0));
} else if (process.argv[2] === 'bare-load') {
  // Clients of the bare server, each sending its next message once the last one is answered.
  const [url, count, seconds] = [process.argv[3], Number(process.argv[4]), Number(process.argv[5])];
  const sockets = await Promise.all(Array.from({ length: count }, () => new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  })));
  process.send!({ ready: true });
  await new Promise((r) => process.once('message', r));
  const until = Date.now() + seconds * 1000;
  let done = 0;
  await Promise.all(sockets.map(async (ws) => {
    while (Date.now() < until) {
      await new Promise((r) => {
        ws.once('message', r);
        ws.send('{"id":1,"op":"cas","path":"c","expected":null,"value":1,"seq":1}');
      });
      done++;
    }
  }));
  sockets.forEach((ws) => ws.terminate());
  process.send!({ done }, () => process.disconnect());
} else await main();

async function main(): Promise<void> {
  const SECONDS = Number(process.env.BENCH_SECONDS || 2);
  const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
  const LOADS = (process.env.BENCH_LOADS || 'sequential,shared,distinct').split(',');
  const LOAD_THREADS = Number(process.env.BENCH_THREADS || 4);
  const SHARED_THREADS = Number(process.env.BENCH_SHARED_THREADS || LOAD_THREADS);
  /** With BENCH_PROF, the server and every load process write CPU profiles to /tmp/prof. */
  const PROFILED = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [];

  const dir = mkdtempSync(join(tmpdir(), 'quendro-counters-'));
  const child = fork(join(import.meta.dirname, 'store-server.ts'), [join(dir, 'store')], {
    execArgv: ['--import', 'tsx', ...PROFILED],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  process.on('exit', () => child.kill());
  const { url, echoUrl } = await new Promise<{ url: string; echoUrl: string }>((resolve) => child.once('message', (m) => resolve(m as never)));

  /** Operations per second; the server's CPU time per operation goes into `f` as `<name>CpuUs`. */
  async function rate(f: Record<string, number>, name: string, kind: LoadJob['kind'], round: number, clients: number, processes = LOAD_THREADS): Promise<void> {
    const r = await loadRate({ url, kind, round, clients, processes, seconds: SECONDS, execArgv: PROFILED, serverPid: child.pid });
    f[name] = r.perSec;
    if (r.serverCpuUs !== undefined) f[`${name}CpuUs`] = r.serverCpuUs;
  }

  const bare = fork(import.meta.filename, ['bare-commit-server', dir], { execArgv: ['--import', 'tsx'] });
  const { url: bareUrl } = await new Promise<{ url: string }>((resolve) => bare.once('message', (m) => resolve(m as never)));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const rows: Record<string, number>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const f: Record<string, number> = { rawWsRttMs: await wsRoundTripMs(echoUrl), bareRttWithCommitMs: await wsRoundTripMs(bareUrl) };
    if (LOADS.includes('sequential')) await rate(f, 'sequential', 'distinct', 1000 + round, 1);
    if (LOADS.includes('shared')) await rate(f, 'shared', 'shared', 1000 + round, 50, SHARED_THREADS);
    if (LOADS.includes('distinct')) await rate(f, 'distinct', 'distinct', 1000 + round, 50);
    if (LOADS.includes('distinct')) f.bareGroupCommit = await bareGroupCommitRate(bareUrl, 50, LOAD_THREADS, SECONDS);
    if (f.distinct && f.bareGroupCommit) f.distinctToBareGroupCommitRatio = +(f.distinct / f.bareGroupCommit).toFixed(3);
    if (f.sequential) f.sequentialToRawWsRatio = +((f.sequential * f.rawWsRttMs) / 1000).toFixed(3);
    if (f.shared && f.distinct) f.sharedToDistinctRatio = +(f.shared / f.distinct).toFixed(3);
    console.log(JSON.stringify(f));
    rows.push(f);
  }
  const medians = Object.fromEntries(Object.keys(rows[0]).map((k) => [k, median(rows.map((r) => r[k]))]));
  console.log(JSON.stringify({ medians }));
  bare.send('stop');
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
