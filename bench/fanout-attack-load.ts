// A process holding some of the attacker's connections: each says hello as the attacker,
// subscribes to the children of his record, and reads everything it is sent, as fast as it
// can, counting the bytes. Connections the server closes stay closed.
import WebSocket from 'ws';

export interface AttackJob {
  url: string;
  uid: string;
  connections: number;
  children: number;
}

const job = JSON.parse(process.argv[2]) as AttackJob;
let received = 0;
let open = 0;
let subscribed = 0;
const sockets = await Promise.all(Array.from({ length: job.connections }, (_, i) => new Promise<WebSocket>((resolve) => {
  const ws = new WebSocket(job.url, { perMessageDeflate: false });
  ws.on('error', () => undefined);
  ws.on('message', (data: Buffer) => (received += data.length));
  ws.once('close', () => resolve(ws));
  ws.once('open', () => {
    open++;
    ws.send(JSON.stringify({ id: 1, op: 'hello', client: `attack-${process.pid}-${i}`, token: `test:${job.uid}` }));
    for (let c = 0; c < job.children; c++) ws.send(JSON.stringify({ id: 2 + c, op: 'sub', path: `users/${job.uid}/c${c}` }));
    // Every subscription answered (or the connection closed): it is in place.
    let answered = 0;
    ws.on('message', (data: Buffer) => {
      if (data.length > 200 || !data.includes('"id"')) return;
      if (data.includes('"ok":true') && !data.includes('"uid"')) subscribed++;
      if (++answered === job.children + 1) resolve(ws);
    });
  });
})));
const held = sockets.filter((ws) => ws.readyState === ws.OPEN).length;
process.send!({ ready: true, open, held, subscribed });
process.on('message', (msg) => {
  if (msg === 'count') process.send!({ received, held: sockets.filter((ws) => ws.readyState === ws.OPEN).length });
  if (msg === 'stop') {
    sockets.forEach((ws) => ws.terminate());
    process.disconnect();
  }
});
