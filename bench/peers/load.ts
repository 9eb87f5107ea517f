// A peers benchmark load process: clients of one system doing one thing. rate: each client
// writes its own document's key one write after another, each acknowledged, until the time
// is up; subscribe: clients watching one key, noting when each value arrived on the clock
// every process of the machine shares; idle: clients connected to one document and silent;
// counter: clients each counting one shared counter up `count` times.
import { connectPeer, type Peer, type PeerClient } from './clients.ts';

export interface PeerJob {
  kind: 'rate' | 'subscribe' | 'idle' | 'counter';
  peer: Peer;
  url: string;
  /** Client numbers of this process. */
  first: number;
  clients: number;
  seconds?: number;
  /** Increments per client (counter). */
  count?: number;
  /** Names the documents apart from other rounds. */
  round: number;
}

const sharedClock = () => performance.timeOrigin + performance.now();
const job = JSON.parse(process.argv[2]) as PeerJob;
const numbers = Array.from({ length: job.clients }, (_, i) => job.first + i);
/** Clients connecting at once. */
const BATCH = 100;
// Idle clients are spread over documents as phones are over leagues: 100 on each.
const docOf = (n: number) => {
  if (job.kind === 'rate') return `r${job.round}-${n}`;
  return job.kind === 'idle' ? `idle${job.round}-${Math.floor(n / 100)}` : `${job.kind}${job.round}`;
};
const clients: PeerClient[] = [];
for (let i = 0; i < numbers.length; i += BATCH) {
  clients.push(...await Promise.all(numbers.slice(i, i + BATCH).map((n) =>
    connectPeer(job.peer, job.url, docOf(n), `${job.kind}${n}`, { acknowledged: job.kind === 'rate' || job.kind === 'counter' }))));
}
const arrivals: [number, number][] = [];
if (job.kind === 'subscribe') for (const c of clients) c.watch('n', (v) => arrivals.push([v, sharedClock()]));
process.send!({ ready: true });
await new Promise((r) => process.once('message', r));

let done = 0;
if (job.kind === 'rate') {
  const until = Date.now() + job.seconds! * 1000;
  await Promise.all(clients.map(async (c) => {
    for (let k = 0; Date.now() < until; k++) {
      await c.write('k', k);
      done++;
    }
  }));
} else if (job.kind === 'counter') {
  await Promise.all(clients.map(async (c) => {
    for (let k = 0; k < job.count!; k++) {
      await c.increment('c');
      done++;
    }
  }));
} else {
  await new Promise((r) => process.once('message', r));
}
process.send!({ done, arrivals }, () => {
  void Promise.all(clients.map((c) => c.close())).then(() => process.exit(0));
});
