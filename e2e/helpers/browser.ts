// Chromium at a phone's size, with screenshots for a person to look at. Each test worker runs
// one Chromium for all the journey files it is given; every phone is a fresh context in it, with
// nothing shared with any other phone (cookies, storage, service workers, cache).
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The phone the journeys run on: 390 x 844 CSS pixels, touch, an Android browser. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
} as const;

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
/** Where screenshots go (ignored by git). */
export const SCREENSHOT_DIR = join(repoRoot, 'test-results');

/** Chromium's path (CHROME_PATH or Debian's); throws a clear error when it is missing. */
export function chromiumPath(): string {
  const path = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(`Chromium not found at ${path}: install it (apt-get install -y chromium) or set CHROME_PATH`);
  }
  return path;
}

export interface Phone {
  /** The worker's Chromium, shared with other phones: close the phone, never the browser. */
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves test-results/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Waits until every finite animation (a screen sliding in, a sheet fading) has finished. */
export async function settledPage(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

let running: Promise<Browser> | undefined;

/** This worker's Chromium, started at its first phone; started again should it have gone. */
function workerBrowser(): Promise<Browser> {
  running ??= chromium.launch({ executablePath: chromiumPath(), headless: true }).then(
    (browser) => {
      browser.on('disconnected', () => (running = undefined));
      return browser;
    },
    (error: unknown) => {
      running = undefined;
      throw error;
    },
  );
  return running;
}

/** Closes the worker's Chromium, for a script that is done with its phones (a test worker's ends with it). */
export async function closeBrowser(): Promise<void> {
  const browser = await running?.catch(() => undefined);
  await browser?.close();
}

/** A new phone: a fresh phone-sized context with one page, in the worker's Chromium. */
export async function openPhone(options: { userAgent?: string } = {}): Promise<Phone> {
  const browser = await workerBrowser();
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name}.png`);
      // Ionic fades popups in; let every finite animation finish first (spinners never do).
      await settledPage(page);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}
