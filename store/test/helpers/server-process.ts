// A store server in a process of its own, for tests that kill it. Prints its address as JSON.
// Usage: server-process.ts <dataDir> [postgres://… to share a database with other processes]
import { startStoreServer } from '../../server/index.ts';
import { testAuthenticate } from './server.ts';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: server-process.ts <dataDir> [databaseUrl]');
const server = await startStoreServer({ dataDir, databaseUrl, authenticate: testAuthenticate });
process.stdout.write(`${JSON.stringify({ url: server.url, httpUrl: server.httpUrl, port: server.port })}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
