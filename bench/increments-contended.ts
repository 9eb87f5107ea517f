// Goals scored at once on one league through two server processes on one PostgreSQL database:
// BENCH_PHONES phones (24), spread over both, each score BENCH_GOALS goals (25) one after
// another, every goal one update raising its team's and the league's counters. Prints, for
// three rounds, the goals refused and the time all took; last line is JSON.
// `npx tsx bench/increments-contended.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore, increment } from '#store';
import { startStoreServer } from '../store/server/index.ts';
import { startPgCluster } from '../store/test/helpers/postgres.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 24);
const GOALS = Number(process.env.BENCH_GOALS ?? 25);

const cluster = await startPgCluster();
const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'bench-inc-')));
try {
  const databaseUrl = await cluster.createDatabase();
  const authenticate = (token: string) => ({ uid: token, session: token });
  const servers = await Promise.all(dirs.map((dataDir) => startStoreServer({ dataDir, databaseUrl, authenticate, log: () => {} })));
  const rounds: { refused: number; ms: number }[] = [];
  for (let round = 0; round < 3; round++) {
    const phones = Array.from({ length: PHONES }, (_, i) => connectStore(servers[i % 2].url, { WebSocket, token: `phone${i}` }));
    let refused = 0;
    const started = performance.now();
    await Promise.all(phones.map(async (phone, i) => {
      for (let n = 0; n < GOALS; n++) {
        await phone.update(`league${round}`, { [`teams/t${i % 2}`]: increment(1), goals: increment(1) }).catch(() => refused++);
      }
    }));
    rounds.push({ refused, ms: Math.round(performance.now() - started) });
    await Promise.all(phones.map((p) => p.close()));
  }
  console.log(JSON.stringify({ phones: PHONES, goalsPerPhone: GOALS, rounds }));
  await Promise.all(servers.map((s) => s.close()));
} finally {
  await cluster.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
