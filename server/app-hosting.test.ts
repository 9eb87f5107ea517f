// Serving the built app: page addresses, compression, revalidation and the folder's bounds.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHosting } from './app-hosting.ts';
import { APP_DIST, ensureAppBuilt, precompress } from './app-build.ts';

/**
 * A small made-up app in a temporary folder is served by createAppHosting behind a real HTTP
 * server, and the tests check status, headers and bytes as they arrive. When the handler returns a
 * falsy value, the server around it answers 404 itself. The first group shares one folder and
 * server, to which a later test adds files. The last group builds the real app and requests the
 * files its page names.
 */
let base: string;
let dist: string;
let server: Server;
let port: number;
/**
 * The script is 5016 characters long and very repetitive, so its gzipped body can pass the check
 * for under a tenth, here at most 501 bytes.
 */
const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'quendro-hosting-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quendro</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script);
  // This lies beside dist, not in it, so a path that climbed out of the folder would find a real
  // file.
  writeFileSync(join(base, 'secret.txt'), 'not for the web');
  const host = createAppHosting(dist);
  server = createServer((req, res) => {
    if (!host(req, res)) {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.close();
  rmSync(base, { recursive: true, force: true });
});

/** A raw GET, so that paths are sent exactly as written. */
function get(path: string, headers: Record<string, string> = {}) {
  // fetch would turn both '/../secret.txt' and '/%2e%2e/secret.txt' into '/secret.txt' before
  // sending. request also leaves the body compressed, so the tests can inspect the encoding.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app hosting', () => {
  // Unknown page addresses get the index page, but a missing asset gets 404, so a browser never
  // receives HTML in place of a script.
  it.each([
    ['/', 200, 'Quendro'],
    ['/tab/account', 200, 'Quendro'],
    ['/tab/leagues/My%20League/fixtures', 200, 'Quendro'],
    ['/assets/missing.js', 404, 'missing'],
    ['/../secret.txt', 404, 'missing'],
    ['/%2e%2e/secret.txt', 404, 'missing'],
  ])('GET %s answers %i', async (path, status, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toContain(text);
  });

  it('compresses for clients that accept gzip, and lets them revalidate', async () => {
    const plain = await get('/assets/app-1a2b.js');
    expect(plain.body.toString()).toBe(script);
    expect(plain.headers['cache-control']).toContain('immutable');
    const zipped = await get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip, deflate, br' });
    // Brotli is accepted too, but this script has no .br copy yet. The next test's precompress
    // makes one, so the order of the two matters.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(script);
    // The inner request fetches the current etag; sending it back must give 304.
    const again = await get('/', { 'if-none-match': String((await get('/')).headers.etag) });
    expect(again.status).toBe(304);
  });

  it("sends the build's Brotli copy to clients that take it, and never a stale one", async () => {
    // At 5114 bytes, this is above the 1024 that precompress requires before it writes a copy.
    const styles = `body{margin:0}${'.row{padding:4px}'.repeat(300)}`;
    writeFileSync(join(dist, 'assets', 'app-3c4d.css'), styles);
    writeFileSync(join(dist, 'assets', 'old-5e6f.css'), styles);
    await precompress(dist);
    // The file changed after its copy was made.
    utimesSync(join(dist, 'assets', 'old-5e6f.css.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    // The third case has a copy dated 2020 beside a newer source, so the host must pass it over
    // and gzip the current file.
    const cases: [string, string, string][] = [
      ['/assets/app-3c4d.css', 'gzip, deflate, br', 'br'],
      ['/assets/app-3c4d.css', 'gzip, deflate', 'gzip'],
      ['/assets/old-5e6f.css', 'gzip, deflate, br', 'gzip'],
    ];
    for (const [path, accepted, encoding] of cases) {
      const res = await get(path, { 'accept-encoding': accepted });
      expect(res.headers['content-encoding'], `${path} for ${accepted}`).toBe(encoding);
      expect((encoding === 'br' ? brotliDecompressSync(res.body) : gunzipSync(res.body)).toString()).toBe(styles);
    }
  });

  it('says the app is not built yet, rather than showing an empty page', async () => {
    const bare = createAppHosting(join(base, 'nowhere'));
    const s = createServer((req, res) => void (bare(req, res) || (res.writeHead(404), res.end())));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const res = await fetch(`http://127.0.0.1:${(s.address() as AddressInfo).port}/tab/account`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('not been built');
    s.close();
  });
});

describe('the built app at a deep page address', () => {
  it.each(['/tab/account', '/some/unknown/path', '/tab/leagues/My%20League/fixtures'])(
    'every file the page at %s names is found',
    async (address) => {
      // The first case may have to run a whole Vite build, hence the long timeout; later cases
      // normally find the app up to date.
      await ensureAppBuilt({ log: () => undefined });
      const host = createAppHosting(APP_DIST);
      const s = createServer((req, res) => void (host(req, res) || (res.writeHead(404), res.end())));
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      try {
        const page = new URL(address, `http://127.0.0.1:${(s.address() as AddressInfo).port}`);
        const html = await (await fetch(page)).text();
        const named = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
        // Without this, a page naming no files would pass, as the comparison below would be
        // between two empty lists.
        expect(named.some((ref) => ref.endsWith('.js'))).toBe(true);
        // Each reference is resolved against the deep address, as a browser does without a base
        // element: 'assets/a.js' on /tab/account would become /tab/assets/a.js. Keeping the
        // reference beside its status shows which file failed.
        const answers = await Promise.all(named.map(async (ref) => [ref, (await fetch(new URL(ref, page))).status]));
        expect(answers).toEqual(named.map((ref) => [ref, 200]));
      } finally {
        s.close();
      }
    },
    60_000,
  );
});
