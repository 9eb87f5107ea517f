// Store benchmark: prints what it measures, and last one JSON line with every figure.
// The server runs in a child process; clients run here.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_UPDATE_PATHS, MAX_WRITE_LEAVES } from '../store/protocol.ts';
import { bareFanoutLatencies, fanoutLatencies } from './store-fanout-run.ts';
import { measureIdleMemory, type ServerMemory } from './store-idle-run.ts';
import type { LoadJob } from './store-load.ts';
import { loadRate } from './store-rate.ts';
import { bareGroupCommitRate } from './bare-group-commit.ts';
import { rawCasRoundTripMs } from './store-raw-cas.ts';
import { wsRoundTripMs } from './ws-round-trip.ts';
import { setOfTinyLeaves, updateNearLargeLeaves } from './store-stall.ts';
import { printTransactionProfile } from './store-profile.ts';

// The same loads on PostgreSQL with several server processes, beside SQLite's.
if (process.argv.includes('--postgres') || process.env.BENCH_POSTGRES) {
  await import('./store-postgres.ts');
  process.exit(0);
}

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
const { url, echoUrl, fanUrl } = await ask<{ url: string; echoUrl: string; fanUrl: string }>();
// The floor of one sequential transaction: a bare ws server committing a node and an operation
// id in one SQLite transaction per message (bench/store-counters.ts).
const bare = fork(join(import.meta.dirname, 'store-counters.ts'), ['bare-commit-server', dir], { execArgv: ['--import', 'tsx'] });
process.on('exit', () => bare.kill());
const { url: bareUrl } = await new Promise<{ url: string }>((resolve) => bare.once('message', (m) => resolve(m as { url: string })));
const say = (line: string) => console.log(line);

/** Processes that make the load, so that the clients' own work does not cap what is measured. */
const LOAD_THREADS = Number(process.env.BENCH_THREADS || 4);
/** Every load runs this many times; the figures printed last are the medians. */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);

/** `clients` clients spread over `processes` load processes run `kind` for SECONDS; operations per second. */
async function rate(kind: LoadJob['kind'], round: number, clients = 50, processes = LOAD_THREADS): Promise<number> {
  return (await loadRate({ url, kind, round, clients, processes, seconds: SECONDS })).perSec;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Bare SQLite transactions on this machine, the ceiling of what the store can commit. */
function rawSqliteRate(round: number): number {
  const raw = new Database(join(dir, `raw${round}.sqlite`));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID');
  const put = raw.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
  const tx = raw.transaction((i: number) => put.run(`k${i % 50}`, String(i)));
  let count = 0;
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) tx(count++);
  raw.close();
  return Math.round(count / SECONDS);
}

/**
 * One writer, 500 live subscribers of one node, each on its own connection, spread over the
 * load processes; delivery p50 and p99 in ms.
 */
async function fanout(round: number): Promise<{ p50: number; p99: number; deliveries: number }> {
  return summary(await fanoutLatencies([url], `bench/fan${round}`, 500, LOAD_THREADS, 200));
}

/** The same deliveries from a bare ws server, which only writes one frame to each socket. */
async function rawFanout(): Promise<{ p50: number; p99: number; deliveries: number }> {
  return summary(await bareFanoutLatencies(fanUrl, 500, LOAD_THREADS, 200));
}

const summary = (latencies: number[]) =>
  ({ p50: +quantile(latencies, 0.5).toFixed(2), p99: +quantile(latencies, 0.99).toFixed(2), deliveries: latencies.length });

type Figures = Record<string, number>;

async function measureRound(round: number): Promise<Figures> {
  say(`round ${round + 1} of ${ROUNDS}`);
  const f: Figures = {};
  f.rawSqliteTxPerSec = rawSqliteRate(round);
  say(`  raw SQLite transactions/s: ${f.rawSqliteTxPerSec}`);
  f.rawWsRttMs = await wsRoundTripMs(echoUrl);
  say(`  raw ws round trip p50: ${f.rawWsRttMs} ms`);
  f.bareRttWithCommitMs = await wsRoundTripMs(bareUrl);
  say(`  bare ws round trip with one SQLite commit p50: ${f.bareRttWithCommitMs} ms`);
  f.rawCasRttMs = await rawCasRoundTripMs(url, `bench/rawcas${round}`, 'test:rawcas');
  say(`  a bare ws client's compare-and-set against the store p50: ${f.rawCasRttMs} ms`);
  f.counterTxPerSecDistinct = await rate('distinct', round);
  say(`  counter transactions/s, 50 clients on distinct counters: ${f.counterTxPerSecDistinct}`);
  f.bareGroupCommitTxPerSec = await bareGroupCommitRate(bareUrl, 50, LOAD_THREADS, SECONDS);
  say(`  bare ws server committing what arrives together, 50 bare clients: ${f.bareGroupCommitTxPerSec} transactions/s`);
  f.counterTxPerSecShared = await rate('shared', round);
  say(`  counter transactions/s, 50 clients on one counter: ${f.counterTxPerSecShared}`);
  f.counterTxPerSecSharedOneLoadProcess = await rate('shared', round + 200, 50, 1);
  say(`  counter transactions/s, 50 clients on one counter, all in one load process: ${f.counterTxPerSecSharedOneLoadProcess}`);
  f.counterTxPerSecSequential = await rate('distinct', round + 100, 1);
  say(`  counter transactions/s, one client one after another on one counter: ${f.counterTxPerSecSequential}`);
  f.setsPerSec = await rate('set', round);
  say(`  sets/s, 50 clients: ${f.setsPerSec}`);

  // Stalls: the longest read of another connection while one large write runs.
  const stall4000 = await updateNearLargeLeaves(url, 4000);
  f.update4000NearLargeLeavesMs = stall4000.writeMs;
  f.update4000NearLargeLeavesStallMs = stall4000.stallMs;
  say(`  update of 4000 paths next to 2 MiB leaves: ${stall4000.writeMs} ms to apply, other reads stalled up to ${stall4000.stallMs} ms`);
  const stallMaxUpdate = await updateNearLargeLeaves(url, MAX_UPDATE_PATHS);
  f.updateMaxPathsStallMs = stallMaxUpdate.stallMs;
  say(`  update of ${MAX_UPDATE_PATHS} paths (the most allowed) next to 2 MiB leaves: ${stallMaxUpdate.writeMs} ms, stall up to ${stallMaxUpdate.stallMs} ms`);
  const stallTinyLeaves = await setOfTinyLeaves(url, MAX_WRITE_LEAVES);
  f.setMaxLeavesStallMs = stallTinyLeaves.stallMs;
  say(`  set of one map of ${MAX_WRITE_LEAVES} tiny leaves (the most allowed): ${stallTinyLeaves.writeMs} ms, stall up to ${stallTinyLeaves.stallMs} ms`);

  const fan = await fanout(round);
  f.fanoutP50Ms = fan.p50;
  f.fanoutP99Ms = fan.p99;
  say(`  fan-out to 500 subscribers: p50 ${fan.p50} ms, p99 ${fan.p99} ms (${fan.deliveries} deliveries)`);
  const raw = await rawFanout();
  f.rawFanoutP50Ms = raw.p50;
  f.rawFanoutP99Ms = raw.p99;
  say(`  bare ws fan-out to 500 sockets (one frame written to each): p50 ${raw.p50} ms, p99 ${raw.p99} ms (${raw.deliveries} deliveries)`);
  return f;
}

const rounds: Figures[] = [];
for (let r = 0; r < ROUNDS; r++) rounds.push(await measureRound(r));
const median = (name: string) => {
  const values = rounds.map((f) => f[name]).sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
};
const medians: Figures = Object.fromEntries(Object.keys(rounds[0]).map((name) => [name, median(name)]));
// The targets are ratios within one run; each ratio is the median of the rounds' own ratios,
// so a round on a busier moment is compared with its own baselines.
const ratioOf = (each: (f: Figures) => number) => {
  const values = rounds.map(each).sort((a, b) => a - b);
  return +values[Math.floor(values.length / 2)].toFixed(3);
};
const ratios = {
  distinctToRawSqliteRatio: ratioOf((f) => f.counterTxPerSecDistinct / f.rawSqliteTxPerSec),
  distinctToBareGroupCommitRatio: ratioOf((f) => f.counterTxPerSecDistinct / f.bareGroupCommitTxPerSec),
  bareGroupCommitToRawSqliteRatio: ratioOf((f) => f.bareGroupCommitTxPerSec / f.rawSqliteTxPerSec),
  sharedToDistinctRatio: ratioOf((f) => f.counterTxPerSecShared / f.counterTxPerSecDistinct),
  sharedOneLoadProcessToDistinctRatio: ratioOf((f) => f.counterTxPerSecSharedOneLoadProcess / f.counterTxPerSecDistinct),
  // Each increment of one counter waits for its writer's step, one trip away: increments per bare round trip.
  sharedOneLoadProcessToRoundTripRatio: ratioOf((f) => (f.counterTxPerSecSharedOneLoadProcess * f.rawWsRttMs) / 1000),
  sequentialToRawWsRatio: ratioOf((f) => (f.counterTxPerSecSequential * f.rawWsRttMs) / 1000),
  sequentialToBareCommitRatio: ratioOf((f) => (f.counterTxPerSecSequential * f.bareRttWithCommitMs) / 1000),
  rawCasToBareCommitRatio: ratioOf((f) => f.bareRttWithCommitMs / f.rawCasRttMs),
  fanoutP99ToRawWsRatio: ratioOf((f) => f.fanoutP99Ms / f.rawWsRttMs),
  fanoutP99ToRawFanoutRatio: ratioOf((f) => f.fanoutP99Ms / f.rawFanoutP99Ms),
};
say(`medians of ${ROUNDS} rounds: ${Object.entries(medians).map(([k, v]) => `${k} ${v}`).join(', ')}`);
say(`ratios (targets: distinct ≥ 0.7 × raw SQLite, shared ≥ 0.25 × distinct and in one load process ≥ 0.35 ×, sequential ≥ 0.8 × the bare ws + commit round trip, fan-out p99 ≤ 1.2 × the bare fan-out's and ≤ 20 ms): ${Object.entries(ratios).map(([k, v]) => `${k} ${v}`).join(', ')}`);

if (process.env.BENCH_PROF) await printTransactionProfile(say);
Object.assign(medians, await (await import('./store-offline.ts')).measureOffline(url, say));

// Memory: the server's resident size holding idle connections.
const memory = await measureIdleMemory(url, () => ask<ServerMemory>('rss'), say);

bare.kill();
child.send('stop');
await new Promise((r) => child.once('exit', r));
rmSync(dir, { recursive: true, force: true });

console.log(JSON.stringify({ ...medians, ...ratios, ...memory, rounds: ROUNDS }));
process.exit(0);
