// Builds the phone app (app/dist) with Vite when it is missing or older than its sources.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
/** The built app's folder. */
export const APP_DIST = join(appDir, 'dist');

const brotli = promisify(brotliCompress);

/** Text files worth sending compressed; smaller ones fit in a packet as they are. */
const PRECOMPRESSED = /\.(?:js|css|html|json|svg|webmanifest|txt)$/;
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Writes a Brotli copy (<file>.br) beside each text file: at the highest level it is a fifth
 * smaller than gzip, and far too slow to make while a phone waits for the file.
 */
export async function precompress(dir: string): Promise<void> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && PRECOMPRESSED.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => statSync(file).size > MIN_COMPRESSED_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const compressed = await brotli(body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      writeFileSync(`${file}.br`, compressed);
    }),
  );
}

/** Everything the built app is made from. */
const SOURCES = [
  join(appDir, 'src'),
  join(appDir, 'public'),
  join(appDir, 'index.html'),
  join(appDir, 'vite.config.ts'),
  join(appDir, 'vite-split-ionic.ts'),
  join(repoRoot, 'store', 'client'),
  // The shared modules the client SDK imports.
  join(repoRoot, 'store', 'protocol.ts'),
  join(repoRoot, 'store', 'values.ts'),
  join(repoRoot, 'store', 'accounts-wire.ts'),
];

/** Newest modification time (ms) of a file or of any file below a folder; 0 when missing. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when app/dist is missing or older than a source file. */
export function isAppStale(): boolean {
  const built = join(APP_DIST, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(source) > builtAt);
}

let building: Promise<void> | null = null;

/**
 * Makes sure app/dist is up to date, building it (about 10 s) when needed and printing a
 * line while it does. Calls made during a build share it.
 */
export function ensureAppBuilt(options: { force?: boolean; log?: (line: string) => void } = {}): Promise<void> {
  if (!options.force && !isAppStale()) return Promise.resolve();
  building ??= buildApp(options.log ?? ((line) => console.log(line))).finally(() => {
    building = null;
  });
  return building;
}

/**
 * Builds into a fresh folder and swaps it in, so a server (or another test run) serving
 * app/dist meanwhile never sees a half-written app.
 */
async function buildApp(log: (line: string) => void): Promise<void> {
  log('Building the app into app/dist ...');
  const started = Date.now();
  const suffix = `${process.pid}-${started}`;
  // Folders named dist, so git ignores whatever a killed build leaves behind.
  const work = join(appDir, '.building', suffix);
  const fresh = join(work, 'new', 'dist');
  const old = join(work, 'old', 'dist');
  const { build } = await import('vite');
  try {
    await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: fresh, emptyOutDir: true } });
    await precompress(fresh);
    mkdirSync(join(work, 'old'), { recursive: true });
    if (existsSync(APP_DIST)) renameSync(APP_DIST, old);
    renameSync(fresh, APP_DIST);
  } finally {
    rmSync(work, { recursive: true, force: true });
    try {
      rmdirSync(join(appDir, '.building'));
    } catch {
      // Another build is still using it.
    }
  }
  log(`App built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
