// Serves the built phone app from app/dist: files as they are, any other page address gets
// index.html so that reloading a screen's address works.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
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

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

interface CachedFile {
  etag: string;
  body: Buffer;
  gzipped: Buffer | undefined;
  /** The build's Brotli copy, when it has one that is not older than the file. */
  brotli: Buffer | undefined;
}

function brotliCopy(file: string, mtimeMs: number): Buffer | undefined {
  const copy = `${file}.br`;
  return existsSync(copy) && statSync(copy).mtimeMs >= mtimeMs ? readFileSync(copy) : undefined;
}

/** A request handler for the files under `distDir`; answers false when the app is not built. */
export function createAppHosting(distDir: string) {
  const root = normalize(distDir + sep);
  // The app is small: each file is read (and compressed) once per version of it.
  const cache = new Map<string, CachedFile>();

  function load(file: string): CachedFile {
    const { size, mtimeMs } = statSync(file);
    const etag = `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
    const cached = cache.get(file);
    if (cached?.etag === etag) return cached;
    const body = readFileSync(file);
    const entry: CachedFile = {
      etag,
      body,
      gzipped: COMPRESSIBLE.has(extname(file)) && body.length > 1024 ? gzipSync(body, { level: 9 }) : undefined,
      brotli: COMPRESSIBLE.has(extname(file)) ? brotliCopy(file, mtimeMs) : undefined,
    };
    cache.set(file, entry);
    return entry;
  }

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
    const entry = load(file);
    const hashed = file.includes(`${sep}assets${sep}`);
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      etag: entry.etag,
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = entry.brotli && /\bbr\b/.test(accepted) ? 'br' : entry.gzipped && /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const body = encoding === 'br' ? entry.brotli! : encoding === 'gzip' ? entry.gzipped! : entry.body;
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
