// The store beside the self-hosted sync servers a team would otherwise pick: a Yjs document
// server (Hocuspocus) and a reactive store's synchronizer (TinyBase's WebSocket server), each
// with its durable storage on (bench/README.md says how each is set up). The peers are
// installed into bench/peers on the first run, apart from the product's own packages. Each
// round runs every load on the three in turn; the figures are the rounds' medians, and the
// last line is JSON. `npm run bench:peers` (bench/peers.ts installs the peers, then runs this).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectPeer, PEERS } from './clients.ts';
import type { PeerJob } from './load.ts';

const PEERS_DIR = import.meta.dirname;
const say = (line: string) => console.log(line);
type Peer = (typeof PEERS)[number];

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const LOAD_PROCESSES = 4;
const SUBSCRIBERS = 500;
const FANOUT_WRITES = 100;
const IDLE = 5000;
const KILLED_WRITES = 2000;
const COUNTERS = 20;
const INCREMENTS = 50;

const tsx = { execArgv: ['--import', 'tsx'] };
const sharedClock = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const next = <T>(child: ChildProcess) => new Promise<T>((resolve, reject) => {
  const early = () => reject(new Error('a benchmark process ended early'));
  child.once('exit', early);
  child.once('message', (m) => {
    child.off('exit', early);
    resolve(m as T);
  });
});
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

interface RunningServer {
  url: string;
  child: ChildProcess;
  dir: string;
}

async function startServer(peer: Peer, dir: string): Promise<RunningServer> {
  const child = fork(join(PEERS_DIR, 'server.ts'), [peer, dir], tsx);
  const { url } = await next<{ url: string }>(child);
  return { url, child, dir };
}

async function stopServer(server: RunningServer): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const gone = new Promise((r) => server.child.once('exit', r));
  server.child.send('stop');
  await gone;
}

async function rss(server: RunningServer): Promise<number> {
  const answer = next<{ rss: number }>(server.child);
  server.child.send('rss');
  return (await answer).rss;
}

/** Load processes running `job` for `clients` clients; resolves with them ready and a start that gives their reports. */
async function loads(job: Omit<PeerJob, 'first' | 'clients'>, clients: number, processes = LOAD_PROCESSES) {
  const per = Math.ceil(clients / processes);
  const workers = Array.from({ length: Math.min(processes, clients) }, (_, t) => {
    const full: PeerJob = { ...job, first: t * per, clients: Math.min(per, clients - t * per) };
    return fork(join(PEERS_DIR, 'load.ts'), [JSON.stringify(full)], tsx);
  });
  await Promise.all(workers.map(next));
  return {
    start: () => {
      const reports = workers.map((w) => next<{ done: number; arrivals: [number, number][] }>(w));
      workers.forEach((w) => w.send('go'));
      return reports;
    },
    stop: () => workers.forEach((w) => w.send('stop')),
    exited: () => Promise.all(workers.map((w) => w.exitCode !== null ? undefined : new Promise((r) => w.once('exit', r)))),
  };
}

/** Acknowledged writes per second of `clients` clients, each on its own document. */
async function writeRate(peer: Peer, url: string, round: number, clients: number): Promise<number> {
  const load = await loads({ kind: 'rate', peer, url, round: round * 1000 + clients, seconds: SECONDS }, clients);
  const started = performance.now();
  const done = (await Promise.all(load.start())).reduce((sum, r) => sum + r.done, 0);
  const rate = Math.round(done / ((performance.now() - started) / 1000));
  await load.exited();
  return rate;
}

/** One writer, SUBSCRIBERS watchers of its key in the load processes: each delivery's time, sorted. */
async function fanout(peer: Peer, url: string, round: number): Promise<number[]> {
  const doc = `subscribe${round}`;
  const writer = await connectPeer(peer, url, doc, 'fan-writer');
  await writer.write('n', -1);
  const load = await loads({ kind: 'subscribe', peer, url, round }, SUBSCRIBERS);
  const reports = load.start();
  const sentAt = new Map<number, number>();
  for (let n = 0; n < FANOUT_WRITES; n++) {
    sentAt.set(n, sharedClock());
    await writer.write('n', n);
    await sleep(20);
  }
  await sleep(1000);
  load.stop();
  const latencies: number[] = [];
  for (const { arrivals } of await Promise.all(reports)) {
    for (const [n, at] of arrivals) if (sentAt.has(n)) latencies.push(at - sentAt.get(n)!);
  }
  await load.exited();
  await writer.close();
  return latencies.sort((a, b) => a - b);
}

/** The server's resident memory in MB holding IDLE connections, 100 on each document. */
async function idleMemory(peer: Peer, server: RunningServer, round: number): Promise<number> {
  const load = await loads({ kind: 'idle', peer, url: server.url, round }, IDLE);
  await sleep(1000);
  const held = await rss(server);
  const reports = load.start();
  load.stop();
  await Promise.all(reports);
  await load.exited();
  return mb(held);
}

/** Writes acknowledged one after another, the server killed at once after the last; how many the restarted server lacks. */
async function lostToKill(peer: Peer, server: RunningServer, round: number): Promise<{ lost: number; restarted: RunningServer }> {
  const doc = `kill${round}`;
  const writer = await connectPeer(peer, server.url, doc, 'kill-writer');
  for (let i = 0; i < KILLED_WRITES; i++) await writer.write(`k${i}`, i);
  const gone = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGKILL');
  await gone;
  void writer.close();
  const restarted = await startServer(peer, server.dir);
  const reader = await connectPeer(peer, restarted.url, doc, 'kill-reader');
  // A synchronizer may still be bringing the document in: read until two readings agree.
  let kept = -1;
  for (let seen = -2; seen !== kept; await sleep(500)) {
    seen = kept;
    const entries = await reader.entries();
    kept = Array.from({ length: KILLED_WRITES }, (_, i) => entries[`k${i}`] === i).filter(Boolean).length;
  }
  await reader.close();
  return { lost: KILLED_WRITES - kept, restarted };
}

/** COUNTERS clients each counting one counter up INCREMENTS times, each acknowledged: what it holds after. */
async function counted(peer: Peer, url: string, round: number): Promise<number> {
  const load = await loads({ kind: 'counter', peer, url, round, count: INCREMENTS }, COUNTERS, 1);
  await Promise.all(load.start());
  await load.exited();
  await sleep(1000);
  const reader = await connectPeer(peer, url, `counter${round}`, 'counter-reader');
  await sleep(500);
  const value = (await reader.entries()).c;
  await reader.close();
  return typeof value === 'number' ? value : 0;
}

type Figures = Record<string, number>;

async function measureRound(round: number): Promise<Record<Peer, Figures>> {
  say(`round ${round + 1} of ${ROUNDS}`);
  const servers = {} as Record<Peer, RunningServer>;
  const figures = {} as Record<Peer, Figures>;
  for (const peer of PEERS) {
    servers[peer] = await startServer(peer, mkdtempSync(join(tmpdir(), `bench-peers-${peer}-`)));
    figures[peer] = {};
  }
  const each = async (name: string, measure: (peer: Peer) => Promise<Figures>) => {
    for (const peer of PEERS) {
      const measured = await measure(peer);
      Object.assign(figures[peer], measured);
      say(`  ${name}, ${peer}: ${Object.entries(measured).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    }
  };
  try {
    await each('sequentialWritesPerSec', async (peer) => ({ sequentialWritesPerSec: await writeRate(peer, servers[peer].url, round, 1) }));
    await each('distinctWritesPerSec', async (peer) => ({ distinctWritesPerSec: await writeRate(peer, servers[peer].url, round, 50) }));
    await each('fanout', async (peer) => {
      const latencies = await fanout(peer, servers[peer].url, round);
      return {
        fanoutP50Ms: +quantile(latencies, 0.5).toFixed(1), fanoutP99Ms: +quantile(latencies, 0.99).toFixed(1),
        fanoutDeliveredShare: +(latencies.length / (SUBSCRIBERS * FANOUT_WRITES)).toFixed(3),
      };
    });
    await each('rssMb', async (peer) => ({ rssMbIdle: await rss(servers[peer]).then(mb), rssMbWith5000Idle: await idleMemory(peer, servers[peer], round) }));
    await each('counterOf1000', async (peer) => ({ counterOf1000: await counted(peer, servers[peer].url, round) }));
    await each('lostOf2000ToKill9', async (peer) => {
      const { lost, restarted } = await lostToKill(peer, servers[peer], round);
      servers[peer] = restarted;
      return { lostOf2000ToKill9: lost };
    });
  } finally {
    for (const peer of PEERS) {
      await stopServer(servers[peer]);
      rmSync(servers[peer].dir, { recursive: true, force: true });
    }
  }
  return figures;
}

const rounds: Record<Peer, Figures>[] = [];
for (let r = 0; r < ROUNDS; r++) rounds.push(await measureRound(r));
const out: Record<string, number> = { rounds: ROUNDS, seconds: SECONDS };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
for (const peer of PEERS) {
  for (const name of Object.keys(rounds[0][peer])) out[`${peer}.${name}`] = median(rounds.map((f) => f[peer][name]));
}
// Within each round, the store against each peer; the median of the rounds' ratios.
for (const peer of PEERS.filter((p) => p !== 'store')) {
  const ratio = (each: (f: Record<Peer, Figures>) => number) => +median(rounds.map(each)).toFixed(2);
  out[`storeTo.${peer}.sequentialRatio`] = ratio((f) => f.store.sequentialWritesPerSec / f[peer].sequentialWritesPerSec);
  out[`storeTo.${peer}.distinctRatio`] = ratio((f) => f.store.distinctWritesPerSec / f[peer].distinctWritesPerSec);
  out[`storeTo.${peer}.fanoutP99Ratio`] = ratio((f) => f.store.fanoutP99Ms / f[peer].fanoutP99Ms);
}
say(`medians of ${ROUNDS} rounds: ${Object.entries(out).map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(JSON.stringify(out));
process.exit(0);
