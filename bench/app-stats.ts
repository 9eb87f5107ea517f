// Statistics figures for the app benchmark: the five statistics documents of a league of 16
// teams and 400 players made in Chromium (at full speed and on the slow phone's CPU), the
// gzipped weight of the statistics screen's chunk with Tabulator, and whether Tabulator or
// jsPDF reach the first download. Run alone with `tsx bench/app-stats.ts` (after a build).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/helpers/browser.ts';
import { startModuleHost } from '../e2e/helpers/module-page.ts';
import { THROTTLE } from './app-loads.ts';
import { median } from './median.ts';

const DOCUMENT_RUNS = Number(process.env.BENCH_DOCUMENT_RUNS ?? 7);
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** Makes the five documents in the page, `runs` times, and gives each run's ms. */
const MAKE_FIVE = `(async (runs) => {
  const docs = await import('/src/modules/stats/stats-documents.ts');
  const { makePdf } = await import('/src/modules/documents/table-document.ts');
  const teams = Array.from({ length: 16 }, (_, i) => ({
    name: 'Team ' + (i + 1), points: (i * 7) % 31, played: 15, wins: i % 9, losses: (i * 3) % 7, draws: i % 4,
    for: 20 + i, against: 30 - i, diff: i * 2 - 10,
  }));
  const players = (seed) => Array.from({ length: 400 }, (_, i) => ({ key: 'Player ' + String(i).padStart(3, '0'), value: (i * seed) % 23, team: 'Team ' + ((i % 16) + 1) }));
  const date = 'Sat Mar 05 2016';
  const times = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const five = [
      docs.leagueTableDocument('Bench League', teams, date),
      ...[['Assists', 5], ['Saves', 7], ['Fouls', 11], ['Goals', 13]].map(([name, seed]) => docs.statDocument('Bench League', name, players(seed), date)),
    ];
    const files = await Promise.all(five.map(makePdf));
    times.push(Math.round(performance.now() - start));
    if (files.length !== 5 || files.some((file) => file.data.size < 1000)) throw new Error('a document came out empty');
  }
  return times;
})`;

/** Times the five documents in a phone-sized page of the dev build; the first run loads jsPDF. */
async function documentTimes(browser: Browser, cpuSlowdown: number): Promise<number[]> {
  const host = await startModuleHost();
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await host.openBlank(page);
    // Loads the modules (and jsPDF) once before anything is timed.
    await page.evaluate(`${MAKE_FIVE}(1)`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return (await page.evaluate(`${MAKE_FIVE}(${DOCUMENT_RUNS})`)) as number[];
  } finally {
    await context.close();
    await host.close();
  }
}

/** The built files that hold a piece of code, known by a text only it contains. */
function filesHolding(dist: string, marker: string): string[] {
  return readdirSync(join(dist, 'assets')).filter((file) => /\.(js|css)$/.test(file) && readFileSync(join(dist, 'assets', file), 'utf8').includes(marker));
}

export interface StatsFigures {
  fiveDocumentsMs: number;
  fiveDocumentsPhoneCpuMs: number;
  statsScreenChunkGzipKb: number;
  statsScreenFiles: string[];
  tabulatorInFirstDownload: boolean;
  jspdfInFirstDownload: boolean;
}

/** The figures; `initialFiles` are what index.html loads before anything runs. */
export async function statsFigures(browser: Browser, dist: string, initialFiles: string[]): Promise<StatsFigures> {
  const tabulator = filesHolding(dist, 'tabulator-tableholder');
  const jspdf = filesHolding(dist, 'jsPDF');
  const statsScreen = [...new Set([...tabulator, ...readdirSync(join(dist, 'assets')).filter((file) => /^StatsSelected-.*\.(js|css)$/.test(file))])];
  const gzip = statsScreen.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, 'assets', file))).length, 0);
  const initial = new Set(initialFiles.map((file) => file.replace(/^assets\//, '')));
  const full = await documentTimes(browser, 1);
  const slow = await documentTimes(browser, THROTTLE.cpuSlowdown);
  console.log(`five statistics documents (16 teams, 400 players), ms: ${full.join(', ')} | at ${THROTTLE.cpuSlowdown}x CPU slowdown: ${slow.join(', ')}`);
  console.log(`statistics screen chunk with Tabulator: ${statsScreen.join(', ')}; jsPDF in ${jspdf.join(', ')}`);
  return {
    fiveDocumentsMs: median(full),
    fiveDocumentsPhoneCpuMs: median(slow),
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
    console.log(JSON.stringify(await statsFigures(browser, APP_DIST, initial)));
  } finally {
    await browser.close();
  }
}
