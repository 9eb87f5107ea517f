// The fan-out load both store benchmarks run: one writer sets a node 100 times, 20 ms apart,
// while `subscribers` live objects in forked load processes note when each value arrived.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore } from '../store/client/index.ts';
import type { FanoutJob } from './store-fanout.ts';

const WRITES = 100;
/** Both ends read one clock: the load processes start from the same origin. */
const sharedClock = () => performance.timeOrigin + performance.now();

/**
 * Each delivery's time from the writer's set to a subscriber's arrival, in ms, sorted. The
 * writer uses the first address; the subscribers go round `urls` in `threads` processes.
 */
export async function fanoutLatencies(
  urls: string[], node: string, subscribers: number, threads: number, settleMs: number,
): Promise<number[]> {
  const writer = connectStore(urls[0], { WebSocket, token: 'test:writer' });
  await writer.set(node, { n: -1 });
  const per = Math.ceil(subscribers / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const job: FanoutJob = { url: urls[t % urls.length], node, first: t * per, count: Math.min(per, subscribers - t * per) };
    return fork(join(import.meta.dirname, 'store-fanout.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  });
  const next = (w: ChildProcess) => new Promise<{ arrivals?: [number, number][] }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const sentAt = new Map<number, number>();
  for (let n = 0; n < WRITES; n++) {
    sentAt.set(n, sharedClock());
    await writer.set(node, { n });
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, settleMs));
  const results = workers.map(next);
  workers.forEach((w) => w.send('done'));
  const latencies: number[] = [];
  for (const { arrivals = [] } of await Promise.all(results)) {
    for (const [n, at] of arrivals) {
      const t = sentAt.get(n);
      if (t !== undefined) latencies.push(at - t);
    }
  }
  writer.close();
  return latencies.sort((a, b) => a - b);
}
