// The fan-out load both store benchmarks run: one writer sets a node 100 times, 20 ms apart,
// while `subscribers` live objects in forked load processes note when each value arrived.
// The same with bare WebSockets is the baseline: what sending to that many sockets costs here.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore } from '#store';
import type { FanoutJob } from './store-fanout.ts';

const WRITES = 100;
/** Both ends read one clock: the load processes start from the same origin. */
const sharedClock = () => performance.timeOrigin + performance.now();

/** Subscribers in `threads` processes going round `urls`; each delivery's time from its write, in ms, sorted. */
async function measureDeliveries(
  jobOf: (t: number, first: number, count: number) => FanoutJob, subscribers: number, threads: number, settleMs: number,
  write: (n: number) => Promise<void>,
): Promise<number[]> {
  const per = Math.ceil(subscribers / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const job = jobOf(t, t * per, Math.min(per, subscribers - t * per));
    return fork(join(import.meta.dirname, 'store-fanout.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  });
  const next = (w: ChildProcess) => new Promise<{ arrivals?: [number, number][] }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const sentAt = new Map<number, number>();
  for (let n = 0; n < WRITES; n++) {
    sentAt.set(n, sharedClock());
    await write(n);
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
  return latencies.sort((a, b) => a - b);
}

/**
 * Each delivery's time from the writer's set to a subscriber's arrival, in ms, sorted. The
 * writer uses the first address; the subscribers go round `urls` in `threads` processes.
 */
export async function fanoutLatencies(
  urls: string[], node: string, subscribers: number, threads: number, settleMs: number,
): Promise<number[]> {
  const writer = connectStore(urls[0], { WebSocket, token: 'test:writer' });
  await writer.set(node, { n: -1 });
  try {
    return await measureDeliveries((t, first, count) => ({ url: urls[t % urls.length], node, first, count }), subscribers, threads, settleMs,
      (n) => writer.set(node, { n }));
  } finally {
    writer.close();
  }
}

/**
 * The same load on the bare fan-out server (`bench/store-server.ts`): each message a writer
 * sends goes out as one frame, made once, to every other socket.
 */
export async function bareFanoutLatencies(url: string, subscribers: number, threads: number, settleMs: number): Promise<number[]> {
  const writer = new WebSocket(`${url}/writer`);
  await new Promise((resolve, reject) => {
    writer.once('open', resolve);
    writer.once('error', reject);
  });
  try {
    return await measureDeliveries((_t, first, count) => ({ url, node: '', first, count, bare: true }), subscribers, threads, settleMs,
      async (n) => writer.send(JSON.stringify({ ev: 'value', path: 'bench/fan', value: { n }, n })));
  } finally {
    writer.close();
  }
}
