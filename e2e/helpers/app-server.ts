// A real Quendro server for journeys: the store with accounts and access rules, serving the
// built app, on a free port with a temporary data directory removed on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startStoreServer } from '../../store/server/index.ts';
import { quendroRules } from '../../server/rules.ts';
import { APP_DIST, ensureAppBuilt } from '../../server/app-build.ts';

export interface AppServer {
  /** The app's address, http://127.0.0.1:<port>/ */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** Serves app/dist; paths that leave it are refused. */
async function serveDist(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = normalize(join(APP_DIST, urlPath === '/' ? 'index.html' : urlPath));
  if (!file.startsWith(APP_DIST + sep)) return false;
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(await readFile(file));
  return true;
}

/** Starts the server; the app is built first when its sources changed. */
export async function startAppServer(): Promise<AppServer> {
  await ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'quendro-e2e-'));
  const server = await startStoreServer({ dataDir, port: 0, rules: quendroRules, handleHttp: serveDist });
  return {
    url: `${server.httpUrl}/`,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
