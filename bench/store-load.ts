// A benchmark load process: some clients of the store running one kind of operation in a loop.
import WebSocket from 'ws';
import { connectStore, type Value } from '#store';

export interface LoadJob {
  url: string;
  /** distinct: a counter per client; shared: one counter for all; set: plain writes. */
  kind: 'distinct' | 'shared' | 'set';
  /** Client numbers this worker runs. */
  first: number;
  count: number;
  seconds: number;
  /** Names the counters apart from earlier rounds, so every round starts from the same state. */
  round: number;
}

const job = JSON.parse(process.argv[2]) as LoadJob;
const send = (msg: object) => process.send!(msg);
const plusOne = (v: Value) => ((v as number | null) ?? 0) + 1;
const stores = Array.from({ length: job.count }, (_, i) => connectStore(job.url, { WebSocket, token: `test:load${job.first + i}` }));
await Promise.all(stores.map((s) => s.once('warm')));
send({ ready: true });
await new Promise((r) => process.once('message', r));

const until = Date.now() + job.seconds * 1000;
let done = 0;
await Promise.all(stores.map(async (s, i) => {
  const n = job.first + i;
  for (let k = 0; Date.now() < until; k++) {
    if (job.kind === 'distinct') await s.transaction(`bench/counters${job.round}/c${n}`, plusOne);
    else if (job.kind === 'shared') await s.transaction(`bench/shared${job.round}`, plusOne);
    else await s.set(`bench/sets${job.round}/c${n}`, k);
    done++;
  }
}));
stores.forEach((s) => s.close());
send({ done });
process.disconnect();
