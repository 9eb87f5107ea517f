// A benchmark process holding some of the fan-out's subscribers, each on its own connection,
// so that no one process's own work of receiving is what the latency measures. It reports
// when each value arrived, on the clock every process on this machine shares. Bare: plain
// WebSockets to the bare fan-out server instead of live objects of the store.
import WebSocket from 'ws';
import { connectStore } from '#store';

export interface FanoutJob {
  url: string;
  node: string;
  /** Subscriber numbers of this process. */
  first: number;
  count: number;
  bare?: boolean;
}

/** Milliseconds on a clock shared by the processes of one machine. */
const sharedClock = () => performance.timeOrigin + performance.now();

const job = JSON.parse(process.argv[2]) as FanoutJob;
const arrivals: [number, number][] = [];
let close: () => void;
if (job.bare) {
  const sockets = await Promise.all(Array.from({ length: job.count }, () => new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(job.url);
    ws.on('message', (data) => arrivals.push([(JSON.parse(String(data)) as { n: number }).n, sharedClock()]));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  })));
  close = () => sockets.forEach((ws) => ws.terminate());
} else {
  const stores = Array.from({ length: job.count }, (_, i) => connectStore(job.url, { WebSocket, token: `test:fan${job.first + i}` }));
  const lives = stores.map((s) => s.live(job.node));
  await Promise.all(lives.map((l) => l.ready));
  for (const live of lives) live.onChange((v) => arrivals.push([(v as { n: number }).n, sharedClock()]));
  close = () => {
    lives.forEach((l) => l.close());
    stores.forEach((s) => s.close());
  };
}
process.send!({ ready: true });
await new Promise((r) => process.once('message', r));
close();
// Only once the list is on its way: a large message may still be queued when send returns.
process.send!({ arrivals }, () => process.disconnect());
