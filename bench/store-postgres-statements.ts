// Where the database's time goes under the PostgreSQL benchmark's loads: PROCESSES (default 4)
// server processes on one database, each load for SECONDS, then the statements PostgreSQL ran
// (pg_stat_statements) by calls, with their time inside the database, and the writes' rate.
// Run with `npx tsx bench/store-postgres-statements.ts` (PROCESSES=1, LOADS=distinct,shared).
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { startPgCluster } from '../store/test/helpers/postgres.ts';
import type { LoadJob } from './store-load.ts';
import { loadRate, startServerProcess } from './store-processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
/**
 * With 4 processes the 50 clients' load processes go round the servers, one server for each of the
 * four.
 */
const PROCESSES = Number(process.env.PROCESSES || 4);
/**
 * The cast checks nothing: `set` works here too, and the load process runs any other unknown name
 * as plain writes.
 */
const LOADS = (process.env.LOADS || 'distinct,shared').split(',') as LoadJob['kind'][];
const LOAD_THREADS = 4;
const CLIENTS = 50;
/**
 * With CPU_PROF_DIR set, each server runs with node's CPU profiler and writes its profile there
 * when it exits.
 */
const startServer = (databaseUrl: string) =>
  startServerProcess('store-postgres-server.ts', databaseUrl, process.env.CPU_PROF_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.CPU_PROF_DIR] : []);
const rate = (urls: string[], kind: LoadJob['kind'], round: number) => loadRate(urls, kind, round, { clients: CLIENTS, threads: LOAD_THREADS, seconds: SECONDS });

/**
 * CPU seconds used meanwhile by this run's database, server processes and load processes,
 * sampled every 100 ms: only the cluster's own postmaster and its children, and this
 * process's own children, since other runs on a shared machine have processes of the same names.
 */
function cpuMeter(port: number): { stop(): Record<string, number> } {
  // `last` holds each process's ticks at its latest sample; `used` adds up the differences in
  // seconds.
  const last = new Map<number, number>();
  const used: Record<string, number> = { postgres: 0, servers: 0, load: 0 };
  // The command name stands in brackets and may hold spaces, so the line is cut after the bracket:
  // the state is then field 0 and the parent's pid field 1.
  const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  let postmaster: number | undefined;
  for (const name of readdirSync('/proc')) {
    try {
      // Arguments in cmdline are separated by NUL bytes, so port 543 does not match a cluster on
      // 5432. The comm test leaves out other programs started with the same arguments.
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(`\0-p\0${port}\0`) && /postgres$/.test(readFileSync(`/proc/${name}/comm`, 'utf8').trim())) postmaster = Number(name);
    } catch {
      // gone meanwhile
    }
  }
  // A process that ends between the listing and the reads makes them throw, and then counts as
  // none of the three kinds.
  const kindOf = (pid: number): string | undefined => {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const parent = parentOf(pid);
      if (postmaster !== undefined && (pid === postmaster || parent === postmaster)) return 'postgres';
      if (parent !== process.pid) return undefined;
      if (cmd.includes('store-postgres-server.ts')) return 'servers';
      if (cmd.includes('store-load.ts')) return 'load';
    } catch {
      return undefined;
    }
    return undefined;
  };
  const sample = () => {
    for (const name of readdirSync('/proc')) {
      const pid = Number(name);
      if (!Number.isInteger(pid)) continue;
      const kind = kindOf(pid);
      if (!kind) continue;
      try {
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
        // Counted after the bracket, fields 11 and 12 are user and system time in clock ticks,
        // taken as 100 a second.
        const ticks = Number(fields[11]) + Number(fields[12]);
        const before = last.get(pid);
        // The first sight of a process only sets its base, so what the servers used before this
        // meter started is left out. Ticks going from 250 to 262 add 0.12 s.
        if (before !== undefined) used[kind] += (ticks - before) / 100;
        last.set(pid, ticks);
      } catch {
        // gone meanwhile
      }
    }
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      // One more sample takes in what was used since the last tick of the timer, by processes
      // still there.
      sample();
      return Object.fromEntries(Object.entries(used).map(([k, v]) => [k, +v.toFixed(1)]));
    },
  };
}

const cluster = await startPgCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  // PostgreSQL reads this setting only at its start, hence the restart before the extension is
  // created.
  await admin.query("ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'");
  await admin.end();
  await cluster.stopServer('fast');
  await cluster.startServer();
  const databaseUrl = await cluster.createDatabase();
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  await db.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  const servers = [await startServer(databaseUrl)];
  servers.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServer(databaseUrl)))));
  // The round goes into the counters' names, so each load starts on counters of its own.
  for (const [round, kind] of LOADS.entries()) {
    await db.query('SELECT pg_stat_statements_reset()');
    // What the busy connections wait on, sampled through the load.
    const waits = new Map<string, number>();
    let sampling = true;
    // Runs beside the load on a connection of its own, which the query leaves out by its backend
    // pid. It ends once `sampling` is false.
    const sampler = (async () => {
      const watcher = new pg.Client({ connectionString: databaseUrl });
      await watcher.connect();
      while (sampling) {
        const { rows } = await watcher.query<{ w: string }>(
          "SELECT coalesce(wait_event_type || ':' || wait_event, 'running') AS w FROM pg_stat_activity WHERE state = 'active' AND pid <> pg_backend_pid() AND backend_type = 'client backend'",
        );
        // One count is one busy connection seen in one sample, so the totals show shares, not
        // milliseconds.
        for (const r of rows) waits.set(r.w, (waits.get(r.w) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await watcher.end();
    })();
    // Started before the load processes are forked, so their start-up counts too, from their first
    // sample on.
    const meter = cpuMeter(cluster.port);
    const perSec = await rate(servers.map((s) => s.url), kind, round);
    const cpu = meter.stop();
    sampling = false;
    await sampler;
    const { rows } = await db.query<{ calls: string; ms: string; query: string }>(
      `SELECT calls::text, round(total_exec_time::numeric, 1)::text AS ms, left(regexp_replace(query, '\\s+', ' ', 'g'), 90) AS query
        FROM pg_stat_statements WHERE query NOT LIKE '%pg_stat_statements%' ORDER BY calls DESC LIMIT 12`,
    );
    // Sums only the rows fetched, which are the twelve statements with the most calls.
    const calls = rows.reduce((sum, r) => sum + Number(r.calls), 0);
    console.log(`${kind} on ${PROCESSES} process(es): ${perSec} tx/s, ${Math.round(calls / SECONDS)} statements/s`);
    // Transactions in the whole load: at 3000 tx/s for 3 s that is 9000, so 1.8 CPU seconds come
    // to 0.200 ms each.
    const done = perSec * SECONDS;
    console.log(`  CPU seconds: ${Object.entries(cpu).map(([k, v]) => `${k} ${v}`).join(', ')}; CPU ms per transaction: ${Object.entries(cpu).map(([k, v]) => `${k} ${((v * 1000) / done).toFixed(3)}`).join(', ')}`);
    console.log(`  waits: ${[...waits].sort((x, y) => y[1] - x[1]).slice(0, 8).map(([w, n]) => `${w} ${n}`).join(', ')}`);
    for (const r of rows) console.log(`  ${String(Math.round(Number(r.calls) / SECONDS)).padStart(7)}/s ${String(r.ms).padStart(9)} ms  ${r.query}`);
  }
  await db.end();
  await Promise.all(servers.map((s) => s.stop()));
} finally {
  await cluster.stop();
}
process.exit(0);
