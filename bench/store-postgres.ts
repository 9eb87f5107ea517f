// The store's loads on PostgreSQL with 1, 2 and 4 server processes on one database, beside
// SQLite's one process: counter transactions per second (distinct counters, one shared),
// sets per second, and fan-out p99 to 500 subscribers spread over the processes. Prints one
// line per figure as it goes and last one JSON line with all of them.
// Run with `npm run bench:store -- --postgres` (or BENCH_POSTGRES=1).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPgCluster } from '../store/test/helpers/postgres.ts';
import { fanoutLatencies } from './store-fanout-run.ts';
import type { LoadJob } from './store-load.ts';
import { loadRate, startServerProcess } from './store-processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
/** Processes that make the load, so that the clients' own work does not cap what is measured. */
const LOAD_THREADS = Number(process.env.BENCH_THREADS || 4);
const PROCESS_COUNTS = [1, 2, 4];
const CLIENTS = 50;
const SUBSCRIBERS = 500;
const say = (line: string) => console.log(line);
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const startServer = (script: string, arg: string) => startServerProcess(script, arg);
/** CLIENTS clients, the load processes' clients each on one server (round the servers), for SECONDS; per second. */
const rate = (urls: string[], kind: LoadJob['kind'], round: number) => loadRate(urls, kind, round, { clients: CLIENTS, threads: LOAD_THREADS, seconds: SECONDS });

/** One writer on the first server; SUBSCRIBERS live objects spread over every server; p99 in ms. */
async function fanoutP99(urls: string[], round: number): Promise<number> {
  const latencies = await fanoutLatencies(urls, `bench/fan${round}`, SUBSCRIBERS, LOAD_THREADS, 300);
  if (latencies.length < SUBSCRIBERS * 100) say(`  (only ${latencies.length} of ${SUBSCRIBERS * 100} deliveries arrived)`);
  return +quantile(latencies, 0.99).toFixed(2);
}

type Figures = { counterTxPerSecDistinct: number; counterTxPerSecShared: number; setsPerSec: number; fanoutP99Ms: number };

async function measure(label: string, urls: string[], round: number): Promise<Figures> {
  const f: Figures = {
    counterTxPerSecDistinct: await rate(urls, 'distinct', round),
    counterTxPerSecShared: await rate(urls, 'shared', round),
    setsPerSec: await rate(urls, 'set', round),
    fanoutP99Ms: await fanoutP99(urls, round),
  };
  say(`${label}: ${Object.entries(f).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  return f;
}

const results: Record<string, Figures> = {};
const dir = mkdtempSync(join(tmpdir(), 'quendro-bench-'));
const sqlite = await startServer('store-server.ts', join(dir, 'store'));
results.sqlite1 = await measure('SQLite, 1 process', [sqlite.url], 0);
await sqlite.stop();
rmSync(dir, { recursive: true, force: true });

const cluster = await startPgCluster();
try {
  for (const count of PROCESS_COUNTS) {
    const databaseUrl = await cluster.createDatabase();
    // The first makes the tables; the rest find them.
    const servers = [await startServer('store-postgres-server.ts', databaseUrl)];
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServer('store-postgres-server.ts', databaseUrl)))));
    results[`postgres${count}`] = await measure(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, servers.map((s) => s.url), count);
    await Promise.all(servers.map((s) => s.stop()));
  }
} finally {
  await cluster.stop();
}

const flat: Record<string, number> = {};
for (const [setup, figures] of Object.entries(results)) for (const [name, value] of Object.entries(figures)) flat[`${setup}.${name}`] = value;
console.log(JSON.stringify({ ...flat, seconds: SECONDS, clients: CLIENTS, subscribers: SUBSCRIBERS }));
process.exit(0);
