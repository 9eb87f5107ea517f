// An address that names no screen opens the Account tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './helpers/app-server.ts';
import { openPhone, type Phone } from './helpers/browser.ts';
import { selectedTab, waitForRoute } from './helpers/app-page.ts';

describe('unknown addresses', () => {
  let server: AppServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startAppServer();
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it.each(['#/no/such/screen', '#/tab/nothing-here', '', '#/tab/'])('%j opens the Account tab', async (address) => {
    await phone.page.goto(`${server.url}${address}`);
    await waitForRoute(phone.page, '/tab/account');
    expect(await selectedTab(phone.page)).toBe('Account');
    await expect.poll(() => phone.page.getByText('Sign in', { exact: true }).isVisible()).toBe(true);
  });

  it('shows the sign-in sheet on a cold start', async () => {
    await phone.page.goto(`${server.url}#/somewhere/else`);
    await expect.poll(() => phone.page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    await phone.screenshot('shell-fallback-sign-in');
  });
});
