// Statistics figures for the app benchmark: the statistics documents of a league of 16 teams
// and 400 players made in Chromium at full speed and on the slow phone's CPU (the five of the
// table and four statistics, and the eight that "All" shares), the gzipped weight of the
// statistics screen's chunk with Tabulator, and whether Tabulator or jsPDF reach the first
// download. Run alone with `tsx bench/app-stats.ts` (after a build); `--base <worktree>` (or
// BENCH_DOCUMENTS_BASE) makes the documents of another checkout too, runs alternated.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/helpers/browser.ts';
import { startModuleHost } from '../e2e/helpers/module-page.ts';
import { THROTTLE } from './app-loads.ts';
import { median } from './median.ts';
import { throttleWorkerThreads, type WorkerThrottle } from './worker-cpu-throttle.ts';

const DOCUMENT_RUNS = Number(process.env.BENCH_DOCUMENT_RUNS ?? 7);
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

type DocumentSet = 'five' | 'all';

/**
 * Makes one set of documents in the page and gives the ms. The documents go through the
 * app's document threads where the checkout has them, as the Stats screen's "Share" does.
 */
const MAKE = `(async (set) => {
  const docs = await import('/src/modules/stats/stats-documents.ts');
  const writers = await import('/src/modules/documents/pdf-writers.ts').catch(() => null);
  const { makePdf } = await import('/src/modules/documents/table-document.ts');
  const make = writers ? writers.makePdfs : (list) => Promise.all(list.map(makePdf));
  const teams = Array.from({ length: 16 }, (_, i) => ({
    name: 'Team ' + (i + 1), points: (i * 7) % 31, played: 15, wins: i % 9, losses: (i * 3) % 7, draws: i % 4,
    for: 20 + i, against: 30 - i, diff: i * 2 - 10,
  }));
  const players = (seed) => Array.from({ length: 400 }, (_, i) => ({ key: 'Player ' + String(i).padStart(3, '0'), value: (i * seed) % 23, team: 'Team ' + ((i % 16) + 1) }));
  const date = 'Sat Mar 05 2016';
  const lists = [['Assists', 5], ['Saves', 7], ['Fouls', 11], ['Goals', 13]];
  if (set === 'all') lists.push(['Yellow Cards', 3], ['Red Cards', 17], ['MOM', 19]);
  const start = performance.now();
  const documents = [
    docs.leagueTableDocument('Bench League', teams, date),
    ...lists.map(([name, seed]) => docs.statDocument('Bench League', name, players(seed), date)),
  ];
  const files = await make(documents);
  const ms = Math.round(performance.now() - start);
  if (files.length !== documents.length || files.some((file) => file.data.size < 1000)) throw new Error('a document came out empty');
  return ms;
})`;

/** A phone-sized page of a checkout's dev build, where its modules can be imported. */
interface Side {
  name: string;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function openSide(browser: Browser, name: string, base?: string): Promise<Side> {
  let url: string;
  let stop: () => Promise<void>;
  if (base) {
    // Its own dependency cache: two dev servers over one would rebuild it for each other.
    const cacheDir = mkdtempSync(join(tmpdir(), 'quendro-bench-base-'));
    const server = await createServer({
      configFile: join(base, 'app/vite.config.ts'), cacheDir, logLevel: 'silent', server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await server.listen();
    url = server.resolvedUrls?.local[0] ?? '';
    stop = async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    };
  } else {
    const host = await startModuleHost();
    url = host.url;
    stop = host.close;
  }
  const context: BrowserContext = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(`${url}manifest.webmanifest`);
  // Loads the modules and jsPDF, and starts the document threads, before anything is timed.
  await page.evaluate(`import('/src/modules/documents/pdf-writers.ts').then((m) => m.preparePdfWriters(), () => null)`);
  await page.evaluate(`${MAKE}('all')`);
  const cdp = await context.newCDPSession(page);
  return {
    name, page, cdp,
    async close() {
      await context.close();
      await stop();
    },
  };
}

type Times = Record<string, Record<DocumentSet, number[]>>;

/** Every side's sets at one CPU slowdown, runs alternated between the sides. */
async function timeAt(sides: Side[], rate: number): Promise<{ times: Times; workersSlowed: number | null }> {
  const times: Times = Object.fromEntries(sides.map((side) => [side.name, { five: [], all: [] }]));
  // Idle document threads are let go after a while: one untimed run has them all started again.
  for (const side of sides) await side.page.evaluate(`${MAKE}('all')`);
  for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const workers: WorkerThrottle | null = rate > 1 ? throttleWorkerThreads(rate) : null;
  let workersSlowed: number | null = rate > 1 && !workers ? null : 0;
  try {
    for (let run = 0; run < DOCUMENT_RUNS; run++) {
      for (const side of sides) {
        for (const set of ['five', 'all'] as const) {
          if (workers) workersSlowed = workers.update();
          times[side.name][set].push((await side.page.evaluate(`${MAKE}('${set}')`)) as number);
        }
      }
    }
  } finally {
    workers?.release();
    for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return { times, workersSlowed };
}

/** The built files that hold a piece of code, known by a text only it contains. */
function filesHolding(dist: string, marker: string): string[] {
  return readdirSync(join(dist, 'assets')).filter((file) => /\.(js|css)$/.test(file) && readFileSync(join(dist, 'assets', file), 'utf8').includes(marker));
}

export interface DocumentFigures {
  fiveDocumentsMs: number;
  fiveDocumentsPhoneCpuMs: number;
  allDocumentsMs: number;
  allDocumentsPhoneCpuMs: number;
}

export interface StatsFigures extends DocumentFigures {
  /** The same figures of the `--base` checkout, made alternated with these. */
  base?: DocumentFigures;
  /** Web Worker threads slowed with the page's; null where they could not be. */
  documentWorkerThreadsSlowed: number | null;
  statsScreenChunkGzipKb: number;
  statsScreenFiles: string[];
  tabulatorInFirstDownload: boolean;
  jspdfInFirstDownload: boolean;
}

const figuresOf = (full: Times[string], slow: Times[string]): DocumentFigures => ({
  fiveDocumentsMs: median(full.five),
  fiveDocumentsPhoneCpuMs: median(slow.five),
  allDocumentsMs: median(full.all),
  allDocumentsPhoneCpuMs: median(slow.all),
});

/** The figures; `initialFiles` are what index.html loads before anything runs. */
export async function statsFigures(
  browser: Browser, dist: string, initialFiles: string[], base = process.env.BENCH_DOCUMENTS_BASE,
): Promise<StatsFigures> {
  const tabulator = filesHolding(dist, 'tabulator-tableholder');
  const jspdf = filesHolding(dist, 'jsPDF');
  const statsScreen = [...new Set([...tabulator, ...readdirSync(join(dist, 'assets')).filter((file) => /^StatsSelected-.*\.(js|css)$/.test(file))])];
  const gzip = statsScreen.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, 'assets', file))).length, 0);
  const initial = new Set(initialFiles.map((file) => file.replace(/^assets\//, '')));
  const sides = [await openSide(browser, 'this')];
  let full: Times;
  let slow: Times;
  let workersSlowed: number | null;
  try {
    if (base) sides.push(await openSide(browser, 'base', base));
    full = (await timeAt(sides, 1)).times;
    ({ times: slow, workersSlowed } = await timeAt(sides, THROTTLE.cpuSlowdown));
  } finally {
    for (const side of sides) await side.close();
  }
  const cpu = `at ${THROTTLE.cpuSlowdown}x CPU slowdown`;
  console.log(`statistics documents (16 teams, 400 players), ms per run; ${cpu}, ${
    workersSlowed === null ? 'Web Worker threads NOT slowed (no writable CPU cgroup here)' : `${workersSlowed} Web Worker threads slowed alike`}:`);
  for (const side of sides) {
    for (const set of ['five', 'all'] as const) {
      const label = `${side.name === 'this' ? '' : `${side.name} `}${set === 'five' ? 'five' : '"All" eight'}`;
      console.log(`  ${label.padEnd(16)} full speed ${full[side.name][set].join(', ')} | ${cpu} ${slow[side.name][set].join(', ')}`);
    }
  }
  const mine = figuresOf(full.this, slow.this);
  const baseFigures = base ? figuresOf(full.base, slow.base) : undefined;
  if (baseFigures) {
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    console.log(`  against base (medians): five ${mine.fiveDocumentsPhoneCpuMs} vs ${baseFigures.fiveDocumentsPhoneCpuMs} ms slowed (${ratio(mine.fiveDocumentsPhoneCpuMs, baseFigures.fiveDocumentsPhoneCpuMs)}x), "All" ${mine.allDocumentsPhoneCpuMs} vs ${baseFigures.allDocumentsPhoneCpuMs} ms slowed (${ratio(mine.allDocumentsPhoneCpuMs, baseFigures.allDocumentsPhoneCpuMs)}x)`);
  }
  console.log(`statistics screen chunk with Tabulator: ${statsScreen.join(', ')}; jsPDF in ${jspdf.join(', ')}`);
  return {
    ...mine,
    ...(baseFigures ? { base: baseFigures } : {}),
    documentWorkerThreadsSlowed: workersSlowed,
    statsScreenChunkGzipKb: kb(gzip),
    statsScreenFiles: statsScreen,
    tabulatorInFirstDownload: tabulator.some((file) => initial.has(file)),
    jspdfInFirstDownload: jspdf.some((file) => initial.has(file)),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/helpers/browser.ts');
  const { APP_DIST, ensureAppBuilt } = await import('../server/app-build.ts');
  const { QUIET_CHROMIUM } = await import('./app-loads.ts');
  await ensureAppBuilt();
  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM });
  try {
    const at = process.argv.indexOf('--base');
    const base = at > 0 ? process.argv[at + 1] : undefined;
    console.log(JSON.stringify(await statsFigures(browser, APP_DIST, initial, base ?? process.env.BENCH_DOCUMENTS_BASE)));
  } finally {
    await browser.close();
  }
}
