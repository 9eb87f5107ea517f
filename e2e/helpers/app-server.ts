// A real Quendro server for journeys: the store with accounts and access rules, serving the
// built app, on a free port with a temporary data directory removed on close.
import { startTestServer } from '../../store/test/helpers/server.ts';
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
  // Without a test authenticator the account service's own sessions sign connections in.
  const server = await startTestServer({ rules: quendroRules, authenticate: undefined, handleHttp: createAppHosting(APP_DIST) });
  return { url: `${server.httpUrl}/`, dataDir: server.dataDir, close: () => server.close() };
}
