// The fan-out attack benchmark's bystander, in a process of its own so that nothing the
// benchmark itself does delays its reads: it reads its own record every 20 ms, each read on
// its own schedule, from each 'start' until the next 'stop', and reports each read's time in ms.
import WebSocket from 'ws';
import { connectStore } from '../store/client/index.ts';

const READ_EVERY_MS = 20;
const bystander = connectStore(process.argv[2], { WebSocket, token: 'test:bystander' });
await bystander.set('users/bystander', { meta: { username: 'bystander', displayName: 'A bystander' } });
process.send!({ ready: true });
process.on('message', (msg) => {
  if (msg === 'exit') {
    bystander.close();
    process.disconnect();
  }
  if (msg !== 'start') return;
  const times: number[] = [];
  const reads: Promise<void>[] = [];
  let stopped = false;
  process.once('message', () => (stopped = true));
  void (async () => {
    while (!stopped) {
      const t = performance.now();
      reads.push(bystander.once('users/bystander').then(() => void times.push(performance.now() - t)));
      await new Promise((r) => setTimeout(r, READ_EVERY_MS));
    }
    await Promise.all(reads);
    process.send!({ times });
  })();
});
