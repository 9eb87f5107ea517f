// Provider sign-in in a browser popup, in Chromium, against a real OpenID provider.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startOidcProvider, type TestOidcProvider } from './helpers/accounts-oidc.ts';
import { servePage, signInPage } from './helpers/accounts-page.ts';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';

/**
 * The tests share one provider, one store and one browser. A test that sets isolate or hold on the
 * provider must put it back, even on failure, or the tests after it would run against a changed
 * provider.
 */
let oidc: TestOidcProvider;
let server: AccountsStore;
let otherOrigin: Server;
let otherUrl: string;
let browser: Browser;

beforeAll(async () => {
  // The same handler serves the app page on both origins. server is still unset at this point, so
  // its address is read inside the callback, once a page is wanted.
  const page = servePage('/app.html', () => signInPage(server.server.url, 'google'));
  otherOrigin = createServer((req, res) => void page(req, res).then((served) => served || res.writeHead(404).end()));
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // and the store needs it for appOrigins.
  await new Promise<void>((resolve) => otherOrigin.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(otherOrigin.address() as AddressInfo).port}`;
  server = await startAccountsStore({
    // The provider must know the store's callback address, and the store must know the provider's
    // issuer and client. Starting the provider inside settings, where publicUrl is already known,
    // resolves the circle.
    settings: async (publicUrl) => {
      oidc = await startOidcProvider(`${publicUrl}/auth/google/callback`);
      return { google: { clientId: oidc.clientId, clientSecret: oidc.clientSecret, issuer: oidc.issuer }, appOrigins: [otherUrl] };
    },
    handleHttp: page,
  });
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true });
}, 30_000);

afterAll(async () => {
  // The optional calls let teardown close whatever was started when the setup failed halfway.
  await browser?.close();
  await server?.close();
  await oidc?.close();
  otherOrigin?.close();
});

async function tapSignIn(appUrl: string) {
  const page = await browser.newPage();
  await page.goto(`${appUrl}/app.html`);
  // The wait starts before the click and is awaited after it; otherwise the popup could open
  // before anyone listens.
  const popup = page.waitForEvent('popup');
  await page.click('#go');
  return { page, popup: await popup };
}

// The addresses are functions because this table is built before beforeAll has run, when server
// and otherUrl are still unset.
it.each([
  ['the server\'s own origin', () => server.httpUrl],
  ['another allowed origin', () => otherUrl],
])('signs in with Google in a popup from an app page of %s', async (_name, appUrl) => {
  oidc.subject = 'popup-user';
  const { page } = await tapSignIn(appUrl());
  await page.waitForFunction(() => (window as { outcome?: unknown }).outcome, null, { timeout: 10_000 });
  const outcome = await page.evaluate(() => (window as unknown as { outcome: { user: { uid: string } } }).outcome);
  // The uid the page reports beside the user has to be the user's own.
  expect(outcome).toEqual({ user: { uid: expect.any(String), provider: 'google' }, uid: outcome.user.uid });
  await page.close();
});

it('still signs in when the provider page cuts the popup off from its opener, on the server\'s origin', async () => {
  oidc.isolate = true;
  try {
    const { page, popup } = await tapSignIn(server.httpUrl);
    await popup.waitForEvent('close');
    await page.waitForFunction(() => (window as { outcome?: unknown }).outcome, null, { timeout: 10_000 });
    const outcome = await page.evaluate(() => (window as unknown as { outcome: { user?: { provider: string } } }).outcome);
    expect(outcome.user?.provider).toBe('google');
    await page.close();
  } finally {
    oidc.isolate = false;
  }
});

it('reports a popup the user closed', async () => {
  oidc.hold = true;
  try {
    const { page, popup } = await tapSignIn(otherUrl);
    // With hold set, the provider stays on its interaction page. Waiting for that address makes
    // sure the popup is closed in the middle of the sign-in, not before it began or after it
    // finished.
    await popup.waitForURL(/\/interaction\//);
    await popup.close();
    await page.waitForFunction(() => (window as { outcome?: unknown }).outcome, null, { timeout: 5_000 });
    expect(await page.evaluate(() => (window as { outcome?: unknown }).outcome)).toEqual({ code: 'POPUP_CLOSED' });
    await page.close();
  } finally {
    oidc.hold = false;
  }
});

it('a popup closed on the server\'s origin does not take the code of the next attempt', async () => {
  oidc.hold = true;
  const { page, popup } = await tapSignIn(server.httpUrl);
  try {
    await popup.waitForURL(/\/interaction\//);
    await popup.close();
  } finally {
    // Hold is lifted before the second click, so the new attempt can run through to the end.
    oidc.hold = false;
  }
  const trades: string[] = [];
  page.on('request', (request) => void (request.url().endsWith('/auth/provider/finish') && trades.push(request.url())));
  // The closed attempt keeps listening on this origin; the new one must still get its own result,
  // and be the only one to trade it (a stale trade is sent before the new one is answered).
  await page.click('#go');
  await page.waitForFunction(() => (window as { outcome?: unknown }).outcome, null, { timeout: 10_000 });
  // The full list is read, not just the latest outcome, so a second result coming from the closed
  // attempt would show up.
  const outcomes = await page.evaluate(() => (window as unknown as { outcomes: unknown[] }).outcomes);
  expect(outcomes).toEqual([{ user: { uid: expect.any(String), provider: 'google' }, uid: expect.any(String) }]);
  expect(trades).toHaveLength(1);
  await page.close();
});
