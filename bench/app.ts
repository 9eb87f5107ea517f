// App load benchmark: builds the app, measures what the first screen downloads (gzipped) and
// how long a throttled phone takes from navigation to the sign-in sheet being shown.
// Prints one JSON line last.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { APP_DIST, ensureAppBuilt } from '../server/app-build.ts';
import { startAppServer } from '../e2e/helpers/app-server.ts';
import { chromiumPath, PHONE } from '../e2e/helpers/browser.ts';

const RUNS = 5;
/** A slow phone on a mobile network. */
const THROTTLE = { cpuSlowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };

const gzipKb = (file: string) => gzipSync(readFileSync(join(APP_DIST, file))).length / 1024;
const round = (n: number) => Math.round(n * 10) / 10;

/** Files index.html loads before anything runs: the entry script, its preloads, styles. */
function initialFiles(): string[] {
  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

function sizes() {
  const initial = initialFiles();
  const js = initial.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipKb(f), 0);
  const css = initial.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipKb(f), 0);
  const all = readdirSync(join(APP_DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const total = all.reduce((sum, f) => sum + gzipKb(join('assets', f)), 0);
  return { initialJsKb: round(js), initialCssKb: round(css), initialKb: round(js + css), totalKb: round(total) };
}

async function timeToSignInSheet(url: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each run: nothing cached, nobody signed in.
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.latencyMs,
        downloadThroughput: (THROTTLE.downKbit * 1000) / 8,
        uploadThroughput: (THROTTLE.upKbit * 1000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuSlowdown });
      await page.addInitScript(() => {
        document.addEventListener('ionModalDidPresent', (event) => {
          const sheet = event.target as HTMLElement;
          if (sheet.dataset.sheet === 'login') (window as unknown as { signInShownAt: number }).signInShownAt ??= performance.now();
        });
      });
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { signInShownAt?: number }).signInShownAt !== undefined, null, {
        timeout: 60_000,
        polling: 100,
      });
      times.push(await page.evaluate(() => Math.round((window as unknown as { signInShownAt: number }).signInShownAt)));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await ensureAppBuilt({ force: true });
const bundle = sizes();
console.log(`initial files: ${initialFiles().join(', ')}`);
const server = await startAppServer();
try {
  const runs = await timeToSignInSheet(server.url);
  console.log(`navigation to sign-in sheet, ms: ${runs.join(', ')}`);
  console.log(
    JSON.stringify({
      ...bundle,
      signInSheetMs: median(runs),
      runsMs: runs,
      throttle: THROTTLE,
      viewport: PHONE.viewport,
    }),
  );
} finally {
  await server.close();
}
