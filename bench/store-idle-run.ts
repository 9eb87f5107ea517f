// The server's resident memory holding idle connections: 5,000, then as many as its open-file
// limit leaves room for, the clients in processes of their own so that theirs count against
// them. Above that limit no more can be measured on the machine; 20,000 is projected from the
// two measurements, as memory grows by the same amount per connection.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { IdleJob } from './store-idle.ts';

export interface ServerMemory {
  rss: number;
  openFiles: number;
  fileLimit: number;
}

/** Connections per client process. */
const PER_PROCESS = 5000;
/** Files the server may still open for its own work while the connections are held. */
const SPARE_FILES = 50;
const mb = (b: number) => +(b / 1024 / 1024).toFixed(1);

export async function measureIdleMemory(url: string, serverMemory: () => Promise<ServerMemory>, say: (line: string) => void): Promise<Record<string, number>> {
  await new Promise((r) => setTimeout(r, 500));
  const before = await serverMemory();
  const processes: ChildProcess[] = [];
  let held = 0;
  const hold = async (count: number) => {
    while (count > 0) {
      const n = Math.min(PER_PROCESS, count);
      const job: IdleJob = { url, first: held, count: n };
      const child = fork(join(import.meta.dirname, 'store-idle.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
      processes.push(child);
      await new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', () => reject(new Error('an idle client process ended early')));
      });
      held += n;
      count -= n;
    }
    return serverMemory();
  };
  try {
    const at5000 = await hold(5000);
    const most = Math.min(20_000, at5000.fileLimit - at5000.openFiles - SPARE_FILES + 5000);
    const atMost = await hold(most - 5000);
    const perConnection = (atMost.rss - at5000.rss) / (most - 5000);
    const projected = atMost.rss + (20_000 - most) * perConnection;
    say(`server resident memory: ${mb(before.rss)} MB before, ${mb(at5000.rss)} MB with 5000 idle connections, `
      + `${mb(atMost.rss)} MB with ${most} (the most its limit of ${atMost.fileLimit} open files leaves room for), `
      + `${(perConnection / 1024).toFixed(1)} KB each: ${mb(projected)} MB with 20000`);
    return {
      rssMbBeforeIdleConnections: mb(before.rss),
      rssMbWith5000IdleConnections: mb(at5000.rss),
      mostIdleConnections: most,
      rssMbWithMostIdleConnections: mb(atMost.rss),
      rssMbWith20000IdleConnections: mb(projected),
    };
  } finally {
    for (const child of processes) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.send('close');
      await new Promise((r) => child.once('exit', r));
    }
  }
}
