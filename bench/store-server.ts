// The benchmark's server process: the store, and a bare ws echo server as a baseline.
// Tells its parent the addresses, and answers "rss" with its resident memory.
import { WebSocketServer } from 'ws';
import { startStoreServer } from '../store/server/index.ts';
import { testAuthenticate } from '../store/test/helpers/server.ts';

const dataDir = process.argv[2];
// Every benchmark client comes from this machine: one address holding thousands of connections.
const store = await startStoreServer({ dataDir, authenticate: testAuthenticate, limits: { maxConnectionsPerAddress: 100_000 } });
const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
echo.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
await new Promise((resolve) => echo.once('listening', resolve));
const echoPort = (echo.address() as { port: number }).port;

process.on('message', (msg) => {
  if (msg === 'rss') {
    globalThis.gc?.();
    process.send!({ rss: process.memoryUsage().rss });
  }
  if (msg === 'stop') void store.close().then(() => process.exit(0));
});
process.send!({ url: store.url, echoUrl: `ws://127.0.0.1:${echoPort}` });
