// Throttled page loads for the app benchmark: a slow phone on a mobile network, the time from
// navigation until a locator is visible, and the requests of one load with their timing.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE } from '../e2e/helpers/browser.ts';

/** A slow phone on a mobile network (the same profile the reference app is measured on). */
export const THROTTLE = { cpuSlowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };

/** Chromium flags that keep the browser's own traffic out of the figures. */
export const QUIET_CHROMIUM = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];

export async function newPhoneContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  return browser.newContext({ ...PHONE, storageState });
}

/** Puts the page on the slow phone profile; CDP events of the page go to `onEvent`. */
export async function throttle(page: Page, onEvent?: (method: string, params: Record<string, unknown>) => void): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbit * 1000) / 8,
    uploadThroughput: (THROTTLE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuSlowdown });
  if (onEvent) {
    for (const method of ['Network.requestWillBeSent', 'Network.loadingFinished', 'Network.loadingFailed', 'Network.webSocketCreated',
      'Network.webSocketHandshakeResponseReceived', 'Network.webSocketFrameReceived', 'Network.responseReceived'] as const) {
      cdp.on(method, (params) => onEvent(method, params as unknown as Record<string, unknown>));
    }
  }
}

/**
 * What a load waits for: the Playwright locator that defines it, and the same element as the
 * page itself can spot it (a visible `selector` match whose text holds `text`, or is it with
 * `exact`, and holds no such match inside), checked on every frame, so the time is the frame
 * it showed in.
 * Playwright's own waiting polls every half second once a load takes longer than a moment,
 * which would round every figure up by as much.
 */
export interface Screen {
  locator: (page: Page) => Locator;
  probe: { selector: string; text: string; exact?: boolean };
}

/** The page's clock (ms since the epoch) at the first frame the probe's element is visible. */
function shownAt(page: Page, probe: Screen['probe']): Promise<number> {
  // A string, so that the compiler's helpers never reach the page.
  const check = `(() => {
    const probe = ${JSON.stringify(probe)};
    const norm = (t) => (t || '').replace(/\\s+/g, ' ').trim();
    for (const el of document.querySelectorAll(probe.selector)) {
      const text = norm(el.textContent);
      if (probe.exact ? text !== probe.text : !text.includes(probe.text)) continue;
      if ([...el.querySelectorAll(probe.selector)].some((inner) => norm(inner.textContent).includes(probe.text))) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility() && getComputedStyle(el).visibility === 'visible') {
        return performance.timeOrigin + performance.now();
      }
    }
    return 0;
  })()`;
  return page.waitForFunction(check, undefined, { polling: 'raf', timeout: 60_000 }).then((handle) => handle.jsonValue() as Promise<number>);
}

/** Milliseconds from just before navigating to `url` until `screen` is visible. */
export async function timeUntilVisible(page: Page, url: string, screen: Screen): Promise<number> {
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await shownAt(page, screen.probe);
  // The locator is what counts as shown; the probe only times it.
  await screen.locator(page).first().waitFor({ state: 'visible', timeout: 10_000 });
  return Math.round(shown - start);
}

export interface TracedRequest {
  url: string;
  /** What kind of request (Document, Script, Stylesheet, WebSocket, ...). */
  type: string;
  startMs: number;
  endMs: number | null;
  fromCache: boolean;
  bytes: number;
}

/** A cold load's requests, in the order they started, timed from just before navigating. */
export async function traceLoad(page: Page, url: string, screen: Screen) {
  const requests = new Map<string, TracedRequest>();
  let origin: { wallMs: number; monotonicS: number } | null = null;
  let start = 0;
  const at = (monotonicS: number) => (origin ? Math.round(origin.wallMs - start + (monotonicS - origin.monotonicS) * 1000) : 0);
  await throttle(page, (method, p) => {
    const id = String(p.requestId);
    if (method === 'Network.requestWillBeSent') {
      const request = p.request as { url: string };
      origin ??= { wallMs: Number(p.wallTime) * 1000, monotonicS: Number(p.timestamp) };
      requests.set(id, { url: request.url, type: String(p.type ?? ''), startMs: at(Number(p.timestamp)), endMs: null, fromCache: false, bytes: 0 });
    } else if (method === 'Network.webSocketCreated') {
      // The socket's own events carry no wall time; it opens at about this moment.
      requests.set(id, { url: String(p.url), type: 'WebSocket', startMs: Date.now() - start, endMs: null, fromCache: false, bytes: 0 });
    } else if (method === 'Network.webSocketHandshakeResponseReceived') {
      const socket = requests.get(id);
      if (socket) socket.endMs = at(Number(p.timestamp));
    } else if (method === 'Network.responseReceived') {
      const entry = requests.get(id);
      const response = p.response as { fromDiskCache?: boolean; fromServiceWorker?: boolean };
      if (entry) entry.fromCache = Boolean(response.fromDiskCache || response.fromServiceWorker);
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      const entry = requests.get(id);
      if (entry) {
        entry.endMs = at(Number(p.timestamp));
        entry.bytes = Number(p.encodedDataLength ?? 0);
      }
    }
  });
  start = Date.now();
  const shownMs = await timeUntilVisible(page, url, screen);
  return { shownMs, requests: [...requests.values()].sort((a, b) => a.startMs - b.startMs) };
}

export { median } from './median.ts';
