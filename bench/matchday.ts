// Match day on one server process: G games at once, each with a running clock, two
// administrators scoring and 20 watchers, all SDK clients in load processes of their own, and
// a bystander (a process of its own) reading his own record every 20 ms. For each G, the
// clock as the app wrote it before (its starter's phone writes the time left every second)
// alternated with the clock as it writes it now, only when it starts and stops. Time is compressed for the moves: a goal
// every 3 minutes per administrator is scored every 3 min / BENCH_COMPRESS (10: every 18 s),
// and the clock stops for 3 s every 30 s; the clock itself ticks in real time.
// `npm run bench:matchday -- [--base <checkout>]` (each checkout's store measured beside
// this tree's, alternated); the last line is JSON.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MatchdayJob, MatchdayResult } from './matchday-load.ts';
import { WATCHERS_PER_GAME, type MatchdayPlace } from './matchday-place.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 40);
const COMPRESS = Number(process.env.BENCH_COMPRESS || 10);
const LOAD_PROCESSES = Number(process.env.BENCH_THREADS || 12);
/** Connections per game: the watchers and the two administrators. */
const PER_GAME = WATCHERS_PER_GAME + 2;
/** Files the server keeps for itself besides the connections (database, logs, the bystander). */
const SPARE_FILES = 200;
/** The clocks measured; BENCH_CLOCKS=startPause runs only the app's clock of today. */
const CLOCKS = (process.env.BENCH_CLOCKS || 'perSecond,startPause').split(',') as MatchdayJob['clock'][];
/** The trees whose store is measured: this one, and each checkout given with --base. */
const TREES = [join(import.meta.dirname, '..'), ...process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--base' ? [arg] : []))];

const say = (line: string) => console.log(line);
const TICK_US = 1e6 / 100; // USER_HZ on Linux
const cpuUs = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_US;
};
/** The main thread's time waiting for a core and blocked on the disk so far, in µs (schedstat; block I/O where delay accounting is on). */
const waitsUs = (pid: number) => {
  const runQueueNs = Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]);
  const blockTicks = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[39]);
  return { runQueue: runQueueNs / 1000, block: blockTicks * TICK_US };
};
const quantile = (sorted: number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
const ms = (n: number) => +n.toFixed(1);
const next = <T>(child: ChildProcess) => new Promise<T>((resolve, reject) => {
  child.once('message', (m) => resolve(m as T));
  child.once('exit', (code) => reject(new Error(`a benchmark process ended early (${code})`)));
});
const tsx = { execArgv: ['--import', 'tsx'] };

async function run(tree: string, games: number, clock: MatchdayJob['clock']): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'quendro-matchday-'));
  const server = fork(join(import.meta.dirname, 'matchday-server.ts'), [tree, dir, String(games)], tsx);
  const children: ChildProcess[] = [server];
  try {
    const { url, place } = await next<{ url: string; place: MatchdayPlace }>(server);
    const bystander = fork(join(import.meta.dirname, 'fanout-attack-bystander.ts'), [url], tsx);
    children.push(bystander);
    await next(bystander);
    const loads = Array.from({ length: Math.min(LOAD_PROCESSES, games) }, (_, t) => {
      const job: MatchdayJob = {
        url, place, clock, seconds: SECONDS,
        games: Array.from({ length: games }, (_, g) => g).filter((g) => g % LOAD_PROCESSES === t),
        moveEveryMs: 180_000 / COMPRESS, stoppageEveryMs: 30_000, stoppageMs: 3000,
      };
      return fork(join(import.meta.dirname, 'matchday-load.ts'), [JSON.stringify(job)], tsx);
    });
    children.push(...loads);
    await Promise.all(loads.map(next));
    server.send('mark');
    const cpuBefore = cpuUs(server.pid!);
    const waitsBefore = waitsUs(server.pid!);
    const loadCpuBefore = loads.map((l) => cpuUs(l.pid!));
    const loadWaitsBefore = loads.map((l) => waitsUs(l.pid!).runQueue);
    const started = performance.now();
    const results = loads.map((l) => next<MatchdayResult>(l));
    const reads = next<{ times: number[] }>(bystander);
    bystander.send('start');
    loads.forEach((l) => l.send('go'));
    const done = await Promise.all(results);
    bystander.send('stop');
    const wall = (performance.now() - started) / 1000;
    const cpu = (cpuUs(server.pid!) - cpuBefore) / 1e6 / wall;
    const waitsAfter = waitsUs(server.pid!);
    const waited = (kind: 'runQueue' | 'block') => +(((waitsAfter[kind] - waitsBefore[kind]) / 1e6 / wall) * 100).toFixed(1);
    // A load process near a whole core would delay what it receives: then it, not the server, is measured.
    const loadCpu = Math.max(...loads.map((l, i) => (cpuUs(l.pid!) - loadCpuBefore[i]) / 1e6 / wall));
    const loadWait = Math.max(...loads.map((l, i) => (waitsUs(l.pid!).runQueue - loadWaitsBefore[i]) / 1e6 / wall));
    const rssAsked = next<{ rss: number; gcMs: number; longestGcMs: number; loopDelayP99Ms: number; loopDelayMaxMs: number }>(server);
    server.send('rss');
    const { rss, gcMs, longestGcMs, loopDelayP99Ms, loopDelayMaxMs } = await rssAsked;
    const { times } = await reads;
    const sorted = (pick: (r: MatchdayResult) => number[]) => done.flatMap(pick).sort((a, b) => a - b);
    const clockMs = sorted((r) => r.clockMs);
    const moveMs = sorted((r) => r.moveMs);
    const readMs = times.sort((a, b) => a - b);
    const sum = (pick: (r: MatchdayResult) => number) => done.reduce((s, r) => s + pick(r), 0);
    const f = {
      games, connections: games * PER_GAME,
      writesPerSec: Math.round(sum((r) => r.writes) / wall), eventsPerSec: Math.round(sum((r) => r.events) / wall),
      serverCpuPercent: +(cpu * 100).toFixed(1), busiestLoadCpuPercent: Math.round(loadCpu * 100),
      longestLoadRunQueueWaitPercent: +(loadWait * 100).toFixed(1), rssMb: Math.round(rss / 1024 / 1024),
      clockP50Ms: ms(quantile(clockMs, 0.5)), clockP99Ms: ms(quantile(clockMs, 0.99)),
      moveP50Ms: ms(quantile(moveMs, 0.5)), moveP99Ms: ms(quantile(moveMs, 0.99)),
      bystanderReadP99Ms: ms(quantile(readMs, 0.99)),
      serverLoopDelayP99Ms: ms(loopDelayP99Ms), serverLoopDelayMaxMs: ms(loopDelayMaxMs),
      serverRunQueueWaitPercent: waited('runQueue'), serverBlockIoWaitPercent: waited('block'),
      serverGcPercent: +((gcMs / 1000 / wall) * 100).toFixed(1), serverLongestGcMs: ms(longestGcMs), clockDeliveries: clockMs.length, moveDeliveries: moveMs.length,
    };
    say(`  ${tree === TREES[0] ? '' : `${tree}: `}${games} games, ${clock === 'perSecond' ? 'clock written every second' : 'clock written on start and stop'}: `
      + `${f.writesPerSec} writes/s, ${f.eventsPerSec} events/s, server CPU ${f.serverCpuPercent} % (busiest load process ${f.busiestLoadCpuPercent} %, one waited for a core up to ${f.longestLoadRunQueueWaitPercent} % of the time), RSS ${f.rssMb} MB; `
      + `clock to watcher p50 ${f.clockP50Ms} ms p99 ${f.clockP99Ms} ms (${f.clockDeliveries}); `
      + `move to watcher p50 ${f.moveP50Ms} ms p99 ${f.moveP99Ms} ms (${f.moveDeliveries}); bystander read p99 ${f.bystanderReadP99Ms} ms; `
      + `server's timers late p99 ${f.serverLoopDelayP99Ms} ms, at most ${f.serverLoopDelayMaxMs} ms; waiting for a core ${f.serverRunQueueWaitPercent} % `
      + `and for the disk ${f.serverBlockIoWaitPercent} % of the time; collector ${f.serverGcPercent} %, longest pause ${f.serverLongestGcMs} ms`);
    loads.forEach((l) => l.send('close'));
    bystander.send('exit');
    await Promise.all(loads.map((l) => new Promise((r) => l.once('exit', r))));
    return f;
  } finally {
    const stopped = new Promise((r) => server.once('exit', r));
    if (server.exitCode === null) server.send('stop');
    await stopped;
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The most games the server's open-file limit leaves room for. */
function mostGames(): number {
  const hard = Number(/Max open files\s+\d+\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 20_000);
  return Math.floor((hard - SPARE_FILES) / PER_GAME);
}

const counts = process.env.BENCH_GAMES ? process.env.BENCH_GAMES.split(',').map(Number) : [100, 200, 400, mostGames()];
say(`match day: ${SECONDS} s per load; moves every ${180 / COMPRESS} s per administrator (3 min compressed ${COMPRESS}×); ${WATCHERS_PER_GAME} watchers a game`);
const out: Record<string, number> = { seconds: SECONDS, compress: COMPRESS };
for (const games of counts) {
  const figures: Record<string, Record<string, number>> = {};
  for (const clock of CLOCKS) {
    for (const [t, tree] of TREES.entries()) {
      const f = await run(tree, games, clock);
      if (t > 0) {
        for (const [k, v] of Object.entries(f)) if (k !== 'games') out[`base${t}.g${games}.${clock}.${k}`] = v;
        continue;
      }
      figures[clock] = f;
      for (const [k, v] of Object.entries(f)) if (k !== 'games') out[`g${games}.${clock}.${k}`] = v;
    }
  }
  // The share of the server's time the per-second clock writes take.
  if (!figures.perSecond || !figures.startPause) continue;
  const [a, b] = [figures.perSecond.serverCpuPercent, figures.startPause.serverCpuPercent];
  out[`g${games}.perSecondClockCpuShare`] = +((a - b) / a).toFixed(2);
  say(`  ${games} games: the per-second clock writes are ${Math.round(((a - b) / a) * 100)} % of the server's CPU`);
}
console.log(JSON.stringify(out));
process.exit(0);
