// A real Quendro server for journeys: the store with accounts and access rules, serving the
// built app, on a free port with a temporary data directory removed on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStoreServer } from '../../store/server/index.ts';
import { quendroRules } from '../../server/rules.ts';
import { APP_DIST, ensureAppBuilt } from '../../server/app-build.ts';
import { createAppHosting } from '../../server/app-hosting.ts';

export interface AppServer {
  /** The app's address, http://127.0.0.1:<port>/ */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts the server; the app is built first when its sources changed. */
export async function startAppServer(): Promise<AppServer> {
  await ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'quendro-e2e-'));
  const server = await startStoreServer({ dataDir, port: 0, rules: quendroRules, handleHttp: createAppHosting(APP_DIST) });
  return {
    url: `${server.httpUrl}/`,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
