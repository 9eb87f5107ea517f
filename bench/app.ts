// App load benchmark: builds the app, measures what the first screen downloads (gzipped) and,
// on a throttled phone, three loads side by side with the Ionic conference app (rounds
// alternated A/B, since only the ratio holds on a noisy machine):
// - first visit: nothing cached, until the sign-in sheet shows;
// - next visit: the app's files cached, nobody signed in, until the sign-in sheet shows;
// - returning user: files cached and a saved session, until My Leagues lists the leagues.
// Sizes are gzip, as the conference app is served; Brotli, which the app's server also sends, is
// reported beside them. Then prints the requests of one cold load (the critical path) and one JSON line last.
// The statistics figures (five documents, the statistics screen's chunk) come from app-stats.ts,
// the season figures (the fixtures generator's 240 games, "Create" to listed) from app-season.ts.
// BENCH_ROUNDS and BENCH_RUNS (loads per round) trade accuracy for time. `--base <checkout>`
// (repeatable) builds another checkout's app (before a change) and times its three loads in
// the same rounds, served by this tree's server. BENCH_LOADS_ONLY=1 times only the three
// loads (and the download), without the statistics, season and screen figures.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { APP_DIST, ensureAppBuilt, precompress } from '../server/app-build.ts';
import { startAppServer, type AppServer } from '../e2e/helpers/app-server.ts';
import { chromiumPath, PHONE } from '../e2e/helpers/browser.ts';
import { returningUser, signInToMyLeagues, createLeague, leagueRow } from '../e2e/league-steps.ts';
import { median, newPhoneContext, QUIET_CHROMIUM, throttle, THROTTLE, timeUntilVisible, traceLoad, type Screen } from './app-loads.ts';
import { statsFigures } from './app-stats.ts';
import { seasonFigures } from './app-season.ts';
import { screenFigures } from './app-screens.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LOADS_ONLY = process.env.BENCH_LOADS_ONLY === '1';
/**
 * How long a warm visit waits for the service worker to be active (none: the browser's cache
 * alone). BENCH_NO_SW_WAIT=1 closes it at the first screen, as the figures before it did.
 */
const SW_WAIT_MS = process.env.BENCH_NO_SW_WAIT === '1' ? 0 : 20_000;
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
// Beside the repository; BENCH_ANCHORS names the folder where a checkout lies elsewhere.
const ANCHOR = resolve(process.env.BENCH_ANCHORS ?? resolve(repoRoot, '../shared/anchors'), 'conference-app');

const bases = process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--base' ? [resolve(arg)] : []));

const gzipKb = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file))).length / 1024;
const round = (n: number) => Math.round(n * 10) / 10;

/** Files index.html loads before anything runs: the entry script, its preloads, styles. */
function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

function sizes(dir: string) {
  const initial = initialFiles(dir);
  const js = initial.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipKb(dir, f), 0);
  const css = initial.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipKb(dir, f), 0);
  const all = readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const total = all.reduce((sum, f) => sum + gzipKb(dir, join('assets', f)), 0);
  // What a browser that takes Brotli downloads, when the build made copies; files too small
  // to get one are served as they are.
  const brOrRaw = (f: string) => readFileSync(existsSync(join(dir, `${f}.br`)) ? join(dir, `${f}.br`) : join(dir, f)).length / 1024;
  const br = initial.some((f) => existsSync(join(dir, `${f}.br`))) ? round(initial.reduce((sum, f) => sum + brOrRaw(f), 0)) : null;
  return { initialJsKb: round(js), initialCssKb: round(css), initialKb: round(js + css), initialBrotliKb: br, totalKb: round(total) };
}

const signInSheet: Screen = {
  locator: (page) => page.locator('ion-modal[data-sheet="login"]').getByRole('button', { name: 'Sign in', exact: true }),
  probe: { selector: 'ion-modal[data-sheet="login"] ion-button', text: 'Sign in', exact: true },
};
const conferenceFirstScreen: Screen = {
  locator: (page) => page.locator('text=Welcome to ICA >> visible=true'),
  probe: { selector: '*', text: 'Welcome to ICA' },
};
const BENCH_LEAGUE = 'Bench League';
const myLeaguesListed: Screen = {
  locator: (page) => leagueRow(page, BENCH_LEAGUE),
  probe: { selector: '[data-league-row]', text: BENCH_LEAGUE },
};

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

/** Unpacks and serves the conference app as its README says; null when it is not there. */
async function startConferenceApp() {
  const archive = join(ANCHOR, 'dist.tar.gz');
  if (!existsSync(archive)) return null;
  const dir = mkdtempSync(join(tmpdir(), 'conference-app-'));
  await run('tar', ['xzf', archive, '-C', dir]);
  const port = await freePort();
  const child = spawn(process.execPath, [join(ANCHOR, 'serve-conf.mjs'), join(dir, 'dist'), String(port)], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(url);
      break;
    } catch (error) {
      if (tries > 50) throw error;
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  return {
    url,
    dist: join(dir, 'dist'),
    close() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function run(command: string, args: string[], cwd?: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd });
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} exited with ${code}`))));
  });
}

type SavedState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A fresh phone per load, throttled, timed until `screen` shows at `url`. With `warm`, the phone
 * has opened the page once before at full speed and stayed until the service worker was active
 * (its files cached); with `session`, it starts
 * with that saved sign-in.
 */
async function timedVisits(
  browser: Browser, url: string, screen: Screen, options: { warm?: boolean; session?: SavedState } = {},
) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newPhoneContext(browser, options.session);
    if (options.warm) {
      const warm = await context.newPage();
      await warm.goto(url);
      await screen.locator(warm).first().waitFor({ state: 'visible', timeout: 60_000 });
      // A next visit is one after the service worker has taken the files in, as a phone's is
      // once the first visit lasted a few seconds; not one cut off at the first screen.
      await warm.evaluate(`Promise.race([navigator.serviceWorker?.ready, new Promise((done) => setTimeout(done, ${SW_WAIT_MS}))])`);
      await warm.close();
    }
    const page = await context.newPage();
    await throttle(page);
    times.push(await timeUntilVisible(page, url, screen));
    await context.close();
  }
  return times;
}

/** Signs a user in once, with one league, and keeps the phone's saved session. */
async function signedInSession(browser: Browser, server: AppServer) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const user = await returningUser(server, 'Bench');
  await signInToMyLeagues(page, server, user);
  await createLeague(page, { name: BENCH_LEAGUE, adminKey: 'bench-admin-1', generalKey: 'bench-general-1' });
  await leagueRow(page, BENCH_LEAGUE).first().waitFor({ state: 'visible', timeout: 30_000 });
  const session = await context.storageState();
  await context.close();
  return session;
}

/** Another checkout's app, built with its own sources and Vite config, and precompressed as this tree's build is. */
async function buildBase(root: string): Promise<string> {
  const dist = join(root, 'app', 'dist');
  await run(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], join(root, 'app'));
  await precompress(dist);
  return dist;
}

await ensureAppBuilt({ force: true });
const bundle = sizes(APP_DIST);
console.log(`initial files: ${initialFiles(APP_DIST).join(', ')}`);
const server = await startAppServer();
const baseApps: { root: string; dist: string; server: AppServer }[] = [];
for (const root of bases) {
  const dist = await buildBase(root);
  baseApps.push({ root, dist, server: await startAppServer({ dist }) });
}
const conference = await startConferenceApp();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM });
try {
  const stats = LOADS_ONLY ? {} : await statsFigures(browser, APP_DIST, initialFiles(APP_DIST));
  const season = LOADS_ONLY ? {} : await seasonFigures(browser, server);
  // A server of its own: the league's accounts would meet the sign-up limit per address on the shared one.
  const screens = LOADS_ONLY ? {} : await startAppServer().then((screensServer) => screenFigures(browser, screensServer).finally(() => screensServer.close()));
  const session = await signedInSession(browser, server);
  const baseSessions = await Promise.all(baseApps.map((base) => signedInSession(browser, base.server)));
  /** The three loads of one app, one after the other. */
  const threeLoads = async (url: string, saved: SavedState) => {
    const first = await timedVisits(browser, url, signInSheet);
    const next = await timedVisits(browser, url, signInSheet, { warm: true });
    const returning = await timedVisits(browser, `${url}#/tab/leagues`, myLeaguesListed, { warm: true, session: saved });
    return { first, next, returning };
  };
  const line = ({ first, next, returning }: Awaited<ReturnType<typeof threeLoads>>) =>
    `first visit ${first.join(', ')} | next visit ${next.join(', ')} | returning user ${returning.join(', ')}`;
  const medians = ({ first, next, returning }: Awaited<ReturnType<typeof threeLoads>>) =>
    ({ firstMs: median(first), nextMs: median(next), returningMs: median(returning) });
  const rounds: { conferenceMs?: number; firstMs: number; nextMs: number; returningMs: number }[] = [];
  const baseRounds = baseApps.map(() => [] as ReturnType<typeof medians>[]);
  for (let r = 0; r < ROUNDS; r++) {
    const conf = conference ? await timedVisits(browser, conference.url, conferenceFirstScreen) : [];
    const loads = await threeLoads(server.url, session);
    console.log(`round ${r + 1}: conference ${conf.join(', ')} | ${line(loads)}`);
    rounds.push({ conferenceMs: conf.length ? median(conf) : undefined, ...medians(loads) });
    for (const [i, base] of baseApps.entries()) {
      const baseLoads = await threeLoads(base.server.url, baseSessions[i]);
      console.log(`round ${r + 1}: base ${base.root} | ${line(baseLoads)}`);
      baseRounds[i].push(medians(baseLoads));
    }
  }

  // One cold load, request by request, to show where the time goes.
  const context = await newPhoneContext(browser);
  const trace = await traceLoad(await context.newPage(), server.url, signInSheet);
  await context.close();
  console.log(`critical path of a cold load (ms from navigation; sheet shown at ${trace.shownMs}):`);
  for (const request of trace.requests) {
    const name = request.url.replace(server.url, '/').replace(/^ws:\/\/[^/]+/, 'ws:');
    const end = request.endMs === null ? 'open' : String(request.endMs);
    console.log(`  ${String(request.startMs).padStart(6)} → ${end.padStart(6)}  ${request.type.padEnd(10)} ${(request.bytes / 1024).toFixed(1).padStart(6)} kB  ${name}`);
  }
  console.log(`  ${String(trace.shownMs).padStart(6)}           sign-in sheet visible`);

  const pickFrom = (from: Partial<(typeof rounds)[number]>[], key: 'conferenceMs' | 'firstMs' | 'nextMs' | 'returningMs') => {
    const values = from.map((entry) => entry[key]).filter((value): value is number => value !== undefined);
    return values.length ? median(values) : null;
  };
  const pick = (key: 'conferenceMs' | 'firstMs' | 'nextMs' | 'returningMs') => pickFrom(rounds, key);
  const conferenceMs = pick('conferenceMs');
  const confBytes = conference ? sizes(conference.dist) : null;
  const firstVisitMs = pick('firstMs')!;
  console.log(
    JSON.stringify({
      ...bundle,
      conferenceInitialKb: confBytes?.initialKb ?? null,
      bytesRatio: confBytes ? Math.round((bundle.initialKb / confBytes.initialKb) * 100) / 100 : null,
      rounds,
      throttle: THROTTLE,
      viewport: PHONE.viewport,
      conferenceFirstScreenMs: conferenceMs,
      firstVisitRatio: conferenceMs ? Math.round((firstVisitMs / conferenceMs) * 100) / 100 : null,
      firstVisitMs,
      nextVisitMs: pick('nextMs'),
      returningUserMs: pick('returningMs'),
      ...stats,
      ...season,
      bases: baseApps.map((base, i) => {
        const bytes = sizes(base.dist);
        const first = pickFrom(baseRounds[i], 'firstMs');
        return {
          root: base.root,
          initialKb: bytes.initialKb,
          bytesRatio: confBytes ? Math.round((bytes.initialKb / confBytes.initialKb) * 100) / 100 : null,
          firstVisitMs: first,
          firstVisitRatio: conferenceMs && first ? Math.round((first / conferenceMs) * 100) / 100 : null,
          nextVisitMs: pickFrom(baseRounds[i], 'nextMs'),
          returningUserMs: pickFrom(baseRounds[i], 'returningMs'),
        };
      }),
      ...screens,
    }),
  );
} finally {
  await browser.close();
  conference?.close();
  await server.close();
  for (const base of baseApps) await base.server.close();
}
