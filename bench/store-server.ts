// The benchmark's server process: the store, and two bare ws servers as baselines: one that
// echoes, and one that sends each message its writer (on /writer) sends to every other socket,
// framed once, as the store's fan-out does. Tells its parent the addresses; answers "rss" with
// its resident memory and how many files it holds open, of how many it may.
import { readdirSync, readFileSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { startStoreServer } from '../store/server/index.ts';
import { benchQuotas } from './store-quotas.ts';
import { textFrame } from '../store/server/text-frame.ts';
import { testAuthenticate } from '../store/test/helpers/server.ts';

const dataDir = process.argv[2];
// Every benchmark client comes from this machine: one address holding thousands of connections.
const store = await startStoreServer({ dataDir, authenticate: testAuthenticate, limits: { maxConnectionsPerAddress: 100_000 }, quotas: benchQuotas });
// Asked as soon as the server is made, before it can be listening unheard.
const listening = (wss: WebSocketServer) =>
  new Promise<string>((resolve) => wss.once('listening', () => resolve(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`)));
const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const echoListening = listening(echo);
echo.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
const fan = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const fanListening = listening(fan);
const receivers = new Set<Duplex>();
fan.on('connection', (ws, req) => {
  if (req.url !== '/writer') {
    receivers.add(req.socket);
    ws.on('close', () => receivers.delete(req.socket));
    return;
  }
  ws.on('message', (data) => {
    const frame = textFrame(String(data));
    for (const socket of receivers) socket.write(frame);
  });
});
const [echoUrl, fanUrl] = await Promise.all([echoListening, fanListening]);

/** The hard limit of open files of this process. */
const fileLimit = Number(/Max open files\s+\d+\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity);

process.on('message', (msg) => {
  if (msg === 'rss') {
    globalThis.gc?.();
    process.send!({ rss: process.memoryUsage().rss, openFiles: readdirSync('/proc/self/fd').length, fileLimit });
  }
  if (msg === 'stop') void store.close().then(() => process.exit(0));
});
process.send!({ url: store.url, echoUrl, fanUrl });
