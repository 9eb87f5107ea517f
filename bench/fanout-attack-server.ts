// The fan-out attack benchmark's server: Quendro's store with test sign-ins, in a process of
// its own, taken from the tree given (this one, or another checkout to compare against).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, dataDir, limitsJson] = process.argv.slice(2);
const from = async <T>(path: string) => (await import(pathToFileURL(join(root, path)).href)) as T;
const { startStoreServer } = await from<typeof import('../store/server/index.ts')>('store/server/index.ts');
const { QUENDRO_STORE } = await from<typeof import('../server/quendro-store.ts')>('server/quendro-store.ts');
const { testAuthenticate } = await from<typeof import('../store/test/helpers/server.ts')>('store/test/helpers/server.ts');

const store = await startStoreServer({
  ...QUENDRO_STORE, dataDir, authenticate: testAuthenticate, limits: JSON.parse(limitsJson) as object,
});
process.on('message', (msg) => {
  if (msg === 'stop') void store.close().then(() => process.exit(0));
});
process.send!({ url: store.url });
