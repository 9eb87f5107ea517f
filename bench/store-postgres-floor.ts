// The floors of the PostgreSQL benchmark on this machine: pgbench on a cluster like the
// benchmark's, with one counter row updated per transaction (each its own commit to the disk)
// by 1, 12 and 48 connections, and bare round trips (SELECT 1). Needs pgbench on the PATH.
// Run with `npx tsx bench/store-postgres-floor.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPgCluster } from '../store/test/helpers/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const dir = mkdtempSync(join(tmpdir(), 'quendro-pgbench-'));
const cluster = await startPgCluster();
const figures: Record<string, number> = {};
try {
  const url = await cluster.createDatabase();
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`CREATE TABLE nodes (path text COLLATE "C" PRIMARY KEY, value text NOT NULL);
    INSERT INTO nodes SELECT 'bench/c' || g, '0' FROM generate_series(1, 100) g`);
  await c.end();
  writeFileSync(join(dir, 'update.sql'), "\\set n random(1, 100)\nUPDATE nodes SET value = (value::int + 1)::text WHERE path = 'bench/c' || :n;\n");
  writeFileSync(join(dir, 'shared.sql'), "UPDATE nodes SET value = (value::int + 1)::text WHERE path = 'bench/c1';\n");
  writeFileSync(join(dir, 'select1.sql'), 'SELECT 1;\n');
  const runs = [['select1', 1], ['select1', 12], ['update', 1], ['update', 12], ['update', 48], ['shared', 48]] as const;
  for (const [script, clients] of runs) {
    const out = execFileSync('pgbench', ['-n', '-M', 'prepared', '-T', String(SECONDS), '-c', String(clients), '-j', String(Math.min(clients, 4)), '-f', join(dir, `${script}.sql`), url], { encoding: 'utf8' });
    const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1]);
    const ms = Number(/latency average = ([\d.]+) ms/.exec(out)?.[1]);
    console.log(`${script}, ${clients} connection(s): ${Math.round(tps)} tx/s, ${ms} ms each`);
    figures[`${script}${clients}.txPerSec`] = Math.round(tps);
  }
} finally {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
console.log(JSON.stringify(figures));
