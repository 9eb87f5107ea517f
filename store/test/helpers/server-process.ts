// A store server in a process of its own, for tests that kill it. Prints its address as JSON.
import { startStoreServer } from '../../server/index.ts';
import { testAuthenticate } from './server.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: server-process.ts <dataDir>');
const server = await startStoreServer({ dataDir, authenticate: testAuthenticate });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
