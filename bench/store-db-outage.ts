// PostgreSQL stopped for OUTAGE_SECONDS (default 5) under two server processes while three
// phones score (a push and a field set every 10 ms each, a shared counter every fifth tick),
// once with `pg_ctl stop -m fast` and once with `-m immediate`. Prints per stop: the writes
// made during it, how long after the database was back /health said 200 on both processes and
// the phones' queues were empty, and how many writes were lost, doubled or refused.
// Run with `npx tsx bench/store-db-outage.ts`.
import WebSocket from 'ws';
import { connectStore, type Store } from '../store/client/index.ts';
import { plusOne } from '../store/test/helpers/counter-step.ts';
import { startPgCluster } from '../store/test/helpers/postgres.ts';
import { startServerProcess, type ServerProcess } from '../store/test/helpers/server-processes.ts';
import { waitFor } from '../store/test/helpers/wait.ts';

const OUTAGE_MS = Number(process.env.OUTAGE_SECONDS || 5) * 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const healthy = async (processes: ServerProcess[]) =>
  (await Promise.all(processes.map(async (p) => (await fetch(`${p.httpUrl}/health`)).status))).every((s) => s === 200);

function score(store: Store, path: string, counter: string) {
  let n = 0;
  let counted = 0;
  let refused = 0;
  const settled: Promise<unknown>[] = [];
  const timer = setInterval(() => {
    n++;
    settled.push(store.push(`${path}/log`, n).done.catch(() => void refused++));
    settled.push(store.set(`${path}/last`, n).catch(() => void refused++));
    if (n % 5 === 0) settled.push(store.transaction(counter, plusOne).then(() => void counted++, () => void refused++));
  }, 10);
  return {
    made: () => n,
    async stop() {
      clearInterval(timer);
      await Promise.all(settled);
      return { made: n, counted, refused };
    },
  };
}

const cluster = await startPgCluster();
const url = await cluster.createDatabase();
const processes = [await startServerProcess(url), await startServerProcess(url)];
const stores: Store[] = [];
try {
  for (const mode of ['fast', 'immediate'] as const) {
    const phones = [0, 1, 2].map((i) => {
      const store = connectStore(processes[i % 2].url, { WebSocket, token: `test:p${i}` });
      stores.push(store);
      return store;
    });
    const scorers = phones.map((p, i) => score(p, `${mode}/p${i}`, `${mode}/count`));
    await pause(500);
    const before = scorers.reduce((sum, s) => sum + s.made(), 0);
    await cluster.stopServer(mode);
    await pause(OUTAGE_MS);
    const during = scorers.reduce((sum, s) => sum + s.made(), 0) - before;
    await cluster.startServer();
    const back = performance.now();
    await waitFor(() => healthy(processes), 60_000);
    const healthMs = performance.now() - back;
    const results = await Promise.all(scorers.map((s) => s.stop()));
    const drainedMs = performance.now() - back;
    const reader = phones[0];
    let lost = 0;
    let doubled = 0;
    for (const [i, r] of results.entries()) {
      const log = Object.values(((await reader.once(`${mode}/p${i}/log`)) ?? {}) as Record<string, number>);
      lost += r.made - new Set(log).size;
      doubled += log.length - new Set(log).size;
    }
    const count = (await reader.once(`${mode}/count`)) as number;
    const counted = results.reduce((sum, r) => sum + r.counted, 0);
    const refused = results.reduce((sum, r) => sum + r.refused, 0);
    console.log(`${mode}: ${during} ticks scored during ${OUTAGE_MS / 1000} s away; /health 200 after ${healthMs.toFixed(0)} ms, ` +
      `queues empty after ${drainedMs.toFixed(0)} ms; lost ${lost}, doubled ${doubled}, refused ${refused}, ` +
      `counter ${count} for ${counted} acknowledged; processes alive: ${processes.map((p) => p.alive).join(', ')}`);
  }
} finally {
  for (const s of stores) void s.close();
  await Promise.all(processes.map((p) => p.stop()));
  await cluster.stop();
}
