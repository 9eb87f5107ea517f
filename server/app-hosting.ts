// Serves the built phone app from app/dist: files as they are, any other page address gets
// index.html so that reloading a screen's address works.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** A request handler for the files under `distDir`; answers false when the app is not built. */
export function createAppHosting(distDir: string) {
  const root = normalize(distDir + sep);

  function fileFor(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const file = normalize(join(root, decoded));
    // Never serve anything outside the app's folder.
    if (!file.startsWith(root)) return null;
    return existsSync(file) && statSync(file).isFile() ? file : null;
  }

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const index = join(root, 'index.html');
    const urlPath = (req.url ?? '/').split('?')[0];
    if (!existsSync(index)) {
      if (extname(urlPath) !== '') return false;
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The Quendro app has not been built yet: its build failed or is still running. See the server log.\n');
      return true;
    }
    const found = fileFor(urlPath);
    // Asset requests that miss are 404s; page addresses fall back to the app.
    if (!found && extname(urlPath) !== '' && !urlPath.endsWith('.html')) return false;
    const file = found ?? index;
    const hashed = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}
