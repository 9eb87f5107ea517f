// One store load: clients spread over load processes run one kind of operation for a while.
// Gives the rate and, with the server's process id, the server's CPU time per operation.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoadJob } from './store-load.ts';

export interface LoadRun {
  url: string;
  kind: LoadJob['kind'];
  /** Names the nodes apart from other runs, so each starts from the same state. */
  round: number;
  clients: number;
  /** Load processes the clients are spread over. */
  processes: number;
  seconds: number;
  /** Node options of the load processes besides tsx (a profiler, say). */
  execArgv?: string[];
  /** The server's process, whose CPU time over the load is read from /proc. */
  serverPid?: number;
}

export interface LoadRate {
  perSec: number;
  /** The server's CPU time (user and system) per operation, in µs, when its process was given. */
  serverCpuUs?: number;
}

const TICK_US = 1e6 / 100; // USER_HZ on Linux

/** User and system CPU time of a process so far, in µs; undefined where /proc cannot tell. */
function cpuUs(pid: number): number | undefined {
  try {
    // The command name, in parentheses, may hold spaces: count fields after it.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_US;
  } catch {
    return undefined;
  }
}

export async function loadRate(run: LoadRun): Promise<LoadRate> {
  const threads = Math.min(run.processes, run.clients);
  const per = Math.ceil(run.clients / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const job: LoadJob = {
      url: run.url, kind: run.kind, first: t * per, count: Math.min(per, run.clients - t * per), seconds: run.seconds, round: run.round,
    };
    return fork(join(import.meta.dirname, 'store-load.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx', ...(run.execArgv ?? [])] });
  });
  const next = (w: ChildProcess) => new Promise<{ done?: number }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const cpuBefore = run.serverPid === undefined ? undefined : cpuUs(run.serverPid);
  const started = performance.now();
  const results = workers.map(next);
  workers.forEach((w) => w.send('go'));
  const total = (await Promise.all(results)).reduce((sum, r) => sum + (r.done ?? 0), 0);
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = run.serverPid === undefined ? undefined : cpuUs(run.serverPid);
  const serverCpuUs = cpuBefore === undefined || cpuAfter === undefined || total === 0 ? undefined : +((cpuAfter - cpuBefore) / total).toFixed(1);
  return { perSec: Math.round(total / elapsed), serverCpuUs };
}
