// The store benchmarks' processes: a server forked from a script of its own, and load processes
// whose clients write at once for a while, counted together.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { LoadJob } from './store-load.ts';

/** The next message a child sends. */
export const nextMessage = <T>(w: ChildProcess) => new Promise<T>((resolve) => w.once('message', (m) => resolve(m as T)));

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Forks `script` (in bench/) with `arg`; resolves once it tells its address. `execArgv`: more of node's flags. */
export async function startServerProcess(script: string, arg: string, execArgv: string[] = []): Promise<ServerProcess> {
  const child = fork(join(import.meta.dirname, script), [arg], { execArgv: ['--import', 'tsx', ...execArgv], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const { url } = await nextMessage<{ url: string }>(child);
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await exited;
    },
  };
}

/** `clients` clients spread over `threads` load processes, each on one server (round the servers), for `seconds`; per second. */
export async function loadRate(
  urls: string[], kind: LoadJob['kind'], round: number, { clients, threads, seconds }: { clients: number; threads: number; seconds: number },
): Promise<number> {
  const per = Math.ceil(clients / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const job: LoadJob = { url: urls[t % urls.length], kind, first: t * per, count: Math.min(per, clients - t * per), seconds, round };
    return fork(join(import.meta.dirname, 'store-load.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  });
  await Promise.all(workers.map((w) => nextMessage(w)));
  const started = performance.now();
  const results = workers.map((w) => nextMessage<{ done?: number }>(w));
  workers.forEach((w) => w.send('go'));
  const total = (await Promise.all(results)).reduce((sum, r) => sum + (r.done ?? 0), 0);
  return Math.round(total / ((performance.now() - started) / 1000));
}
