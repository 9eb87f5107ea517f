// The ceiling of many clients' commits on this machine: bare ws clients against the bare
// commit server's /group (bench/store-counters.ts), no store code on either side.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/**
 * `clients` bare ws clients in `processes` load processes against the bare commit server's
 * /group for `seconds`: its transactions per second, the ceiling of many clients' commits here.
 */
export async function bareGroupCommitRate(bareUrl: string, clients: number, processes: number, seconds: number): Promise<number> {
  const per = Math.ceil(clients / processes);
  const workers = Array.from({ length: processes }, (_, t) => fork(join(import.meta.dirname, 'store-counters.ts'),
    ['bare-load', `${bareUrl}/group`, String(Math.min(per, clients - t * per)), String(seconds)], { execArgv: ['--import', 'tsx'] }));
  const next = (w: ChildProcess) => new Promise<{ done?: number }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const started = performance.now();
  const results = workers.map(next);
  workers.forEach((w) => w.send('go'));
  const total = (await Promise.all(results)).reduce((sum, r) => sum + (r.done ?? 0), 0);
  return Math.round(total / ((performance.now() - started) / 1000));
}
