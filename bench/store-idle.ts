// A benchmark process holding idle store connections, each signed in with hello and then
// silent, so that the server's memory per connection can be read with the clients elsewhere.
import WebSocket from 'ws';

export interface IdleJob {
  url: string;
  /** Client numbers of this process. */
  first: number;
  count: number;
}

const job = JSON.parse(process.argv[2]) as IdleJob;
const sockets: WebSocket[] = [];
const BATCH = 250;
for (let i = 0; i < job.count; i += BATCH) {
  await Promise.all(Array.from({ length: Math.min(BATCH, job.count - i) }, (_, j) => {
    const n = job.first + i + j;
    const ws = new WebSocket(job.url);
    sockets.push(ws);
    return new Promise<void>((resolve, reject) => {
      ws.once('open', () => {
        ws.send(JSON.stringify({ id: 1, op: 'hello', client: `idle-client-${n}`, token: `test:idle${n}` }));
        ws.once('message', () => resolve());
      });
      ws.once('error', reject);
    });
  }));
}
process.send!({ ready: true });
await new Promise((r) => process.once('message', r));
sockets.forEach((ws) => ws.terminate());
process.disconnect();
