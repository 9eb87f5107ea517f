// Quendro's backend process: the store with Quendro's access rules and server calls, and the app's files.
import { startStoreServer } from '../store/server/index.ts';
import { APP_DIST, ensureAppBuilt } from './app-build.ts';
import { createAppHosting } from './app-hosting.ts';
import { QUENDRO_STORE } from './quendro-store.ts';
import { readServerSettings } from './settings.ts';

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  try {
    await ensureAppBuilt({ log });
  } catch (error) {
    // The store is still worth serving; the app page says what is missing.
    log(`app build failed: ${error instanceof Error ? error.message.split('\n')[0] : 'unknown error'}`);
  }
  const server = await startStoreServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    host: settings.host,
    port: settings.port,
    ...QUENDRO_STORE,
    // Without PUBLIC_URL, provider sign-ins return to the address printed below.
    accounts: settings.publicUrlGiven ? settings.accounts : (httpUrl) => ({ ...settings.accounts, publicUrl: httpUrl }),
    handleHttp: createAppHosting(APP_DIST),
    trustProxy: settings.trustProxy,
    limits: settings.limits,
    log,
  });
  // The address itself may hold a password: only where the data is, never the address whole.
  const data = settings.databaseUrl ? `PostgreSQL database ${new URL(settings.databaseUrl).pathname.slice(1) || '(default)'}` : settings.dataDir;
  log(`Quendro started: open ${server.httpUrl}/ (store at ${server.url}, data in ${data})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  log(`start failed: ${error instanceof Error ? error.message : 'unknown error'}`);
  process.exit(1);
});
