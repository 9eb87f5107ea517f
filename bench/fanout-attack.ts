// One user's fan-out against everyone else: 200 connections of one attacker, each subscribed
// to the 100 children of his own record, then ten writes of 1.9 MB spread over those
// children, while a bystander reads his own record every 20 ms. Prints the bystander's p50
// and p99 read times alone and under the attack, for this tree with its limits, for this tree
// with the limits per user lifted (only the slicing and the fan-out budget left), and for each
// tree given with `--base <dir>` (another checkout, to compare before and after). Last line JSON.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { connectStore } from '../store/client/index.ts';
import type { AttackJob } from './fanout-attack-load.ts';

const CONNECTIONS = 200;
const CHILDREN = 100;
const WRITES = 10;
const CHILD_CHARS = 19_000;
const LOAD_PROCESSES = 4;
const QUIET_MS = 3000;

interface Run { label: string; root: string; limits: object }

const here = resolve(import.meta.dirname, '..');
const bases = process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--base' ? [resolve(arg)] : []));
const lifted = { maxConnectionsPerUser: 1e9, maxSubscriptionsPerUser: 1e9 };
const runs: Run[] = [
  ...bases.map((root) => ({ label: `base ${root}`, root, limits: {} })),
  { label: 'this tree', root: here, limits: {} },
  { label: 'this tree, no limits per user', root: here, limits: lifted },
];

const round = (ms: number) => +ms.toFixed(1);
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

function start(script: string, args: string[]): ChildProcess {
  return fork(join(import.meta.dirname, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}
const next = <T>(child: ChildProcess, ask?: string) => new Promise<T>((res) => {
  child.once('message', (m) => res(m as T));
  if (ask) child.send(ask);
});

/** The bystander's read times, sorted, while `work` runs. */
async function readTimes(bystander: ChildProcess, work: () => Promise<unknown>): Promise<number[]> {
  bystander.send('start');
  await work();
  const { times } = await next<{ times: number[] }>(bystander, 'stop');
  return times.sort((a, b) => a - b);
}

async function measure(run: Run) {
  const dir = mkdtempSync(join(tmpdir(), 'quendro-attack-'));
  const server = start('fanout-attack-server.ts', [run.root, dir, JSON.stringify(run.limits)]);
  const { url } = await next<{ url: string }>(server);
  const writer = connectStore(url, { WebSocket, token: 'test:attacker' });
  const bystander = start('fanout-attack-bystander.ts', [url]);
  const loads: ChildProcess[] = [];
  try {
    await writer.set('users/attacker/c0', 'warm');
    await next(bystander);
    const quiet = await readTimes(bystander, () => new Promise((r) => setTimeout(r, QUIET_MS)));
    const per = CONNECTIONS / LOAD_PROCESSES;
    for (let i = 0; i < LOAD_PROCESSES; i++) {
      const job: AttackJob = { url, uid: 'attacker', connections: per, children: CHILDREN };
      loads.push(start('fanout-attack-load.ts', [JSON.stringify(job)]));
    }
    const ready = await Promise.all(loads.map((l) => next<{ held: number; subscribed: number }>(l)));
    const held = ready.reduce((n, r) => n + r.held, 0);
    const subscribed = ready.reduce((n, r) => n + r.subscribed, 0);
    let outcomes: Promise<string[]> | undefined;
    const started = performance.now();
    const attacked = await readTimes(bystander, async () => {
      const writes = Array.from({ length: WRITES }, (_, w) => {
        const values: Record<string, string> = {};
        for (let c = 0; c < CHILDREN; c++) values[`c${c}`] = `${w}`.padEnd(CHILD_CHARS, 'x');
        return writer.update('users/attacker', values).then(() => 'applied', (e: { code?: string }) => e.code ?? 'failed');
      });
      outcomes = Promise.all(writes);
      await outcomes;
      await new Promise((r) => setTimeout(r, 500));
    });
    const attackMs = performance.now() - started;
    const counts = await Promise.all(loads.map((l) => next<{ received: number }>(l, 'count')));
    const figures = {
      quietP50Ms: round(percentile(quiet, 0.5)), quietP99Ms: round(percentile(quiet, 0.99)),
      attackP50Ms: round(percentile(attacked, 0.5)), attackP99Ms: round(percentile(attacked, 0.99)), attackMaxMs: round(attacked.at(-1) ?? NaN),
      attackSeconds: +(attackMs / 1000).toFixed(1), connectionsHeld: held, subscriptionsHeld: subscribed,
      mbSentToAttacker: Math.round(counts.reduce((n, c) => n + c.received, 0) / 1e6),
      writes: Object.entries((await outcomes!).reduce<Record<string, number>>((o, k) => ({ ...o, [k]: (o[k] ?? 0) + 1 }), {}))
        .map(([k, n]) => `${n} ${k}`).join(', '),
    };
    console.log(`${run.label}: bystander p50 ${figures.quietP50Ms} ms, p99 ${figures.quietP99Ms} ms alone; `
      + `p50 ${figures.attackP50Ms} ms, p99 ${figures.attackP99Ms} ms, max ${figures.attackMaxMs} ms under the attack `
      + `(${figures.connectionsHeld} of ${CONNECTIONS} connections held with ${figures.subscriptionsHeld} subscriptions, ${figures.mbSentToAttacker} MB sent to them in `
      + `${figures.attackSeconds} s; writes: ${figures.writes})`);
    return figures;
  } finally {
    loads.forEach((l) => l.connected && l.send('stop'));
    writer.close();
    if (bystander.connected) bystander.send('exit');
    server.send('stop');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Record<string, object> = {};
for (const run of runs) results[run.label] = await measure(run);
console.log(JSON.stringify(results));
process.exit(0);
