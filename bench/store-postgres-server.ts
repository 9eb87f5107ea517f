// One server process of the PostgreSQL benchmark: the store on a shared database. Tells its
// parent its address over IPC and stops when told.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStoreServer } from '../store/server/index.ts';
import { testAuthenticate } from '../store/test/helpers/server.ts';
import { benchQuotas } from './store-quotas.ts';

const databaseUrl = process.argv[2];
const dataDir = mkdtempSync(join(tmpdir(), 'quendro-bench-pg-'));
// Every benchmark client comes from this machine: one address holding thousands of connections.
const store = await startStoreServer({
  dataDir, databaseUrl, authenticate: testAuthenticate, limits: { maxConnectionsPerAddress: 100_000 }, quotas: benchQuotas,
});
process.on('message', (msg) => {
  if (msg === 'stop') {
    void store.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ url: store.url });
