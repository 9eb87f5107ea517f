// Steps the Stats journeys share: a league filled as the live game would have left it, the
// Stats tab's screens, what a table shows, and the share sheet's files captured in the page.
import type { Locator, Page } from 'playwright-core';
import type { Value } from '#store';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { waitForRoute } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { shownPage } from './league-steps.ts';
import { asUser } from './round-steps.ts';

/**
 * Creates the league as `user` (its creator and administrator) and writes the rest of the
 * tree under it as that administrator, from another device.
 */
export async function leagueWithData(server: AppServer, user: ReturningUser, league: string, body: Record<string, Value>): Promise<void> {
  await asUser(server, user, async (store) => {
    await store.call('createLeague', { league, adminKey: 'admin-key', generalKey: 'general-key', win: 3, draw: 1 });
    for (const [path, value] of Object.entries(body)) await store.set(path, value);
  });
}

/** The Stats league list, read. */
export async function statsList(page: Page): Promise<Locator> {
  await waitForRoute(page, '/tab/stats');
  const shown = shownPage(page, 'Stats');
  await visible(shown.locator('[data-view="stats-list"] ion-item').first());
  return shown;
}

/** Opens a league from the Stats list and waits for its table and then every list's table to be drawn. */
export async function openStats(page: Page, league: string): Promise<Locator> {
  await page.locator('[data-stats-league]:visible').filter({ hasText: league }).click();
  await waitForRoute(page, `/tab/stats/${encodeURIComponent(league)}`);
  const shown = shownPage(page, league);
  await visible(shown.locator('[data-table="league"] .tabulator-row').first());
  // The lists' tables are built one after another below it; the last one is named once drawn.
  await visible(shown.locator('[data-table="MOM"][aria-label="MOM"] .tabulator-header'));
  return shown;
}

/** The texts of one column of a table, top to bottom as shown. */
export async function column(screen: Locator, table: string, field: string): Promise<string[]> {
  return screen.locator(`[data-table="${table}"] .tabulator-row .tabulator-cell[tabulator-field="${field}"]`).evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).innerText.trim()));
}

/** Each row of a statistics table as [rank, name, team, count]. */
export async function statRows(screen: Locator, table: string): Promise<string[][]> {
  const rows = screen.locator(`[data-table="${table}"] .tabulator-row`);
  const n = await rows.count();
  const result: string[][] = [];
  for (let i = 0; i < n; i++) result.push((await rows.nth(i).locator('.tabulator-cell').allInnerTexts()).map((t) => t.trim()));
  return result;
}

/** Taps the header of a table's column. */
export async function tapHeader(screen: Locator, table: string, field: string): Promise<void> {
  await screen.locator(`[data-table="${table}"] .tabulator-col[tabulator-field="${field}"]`).click();
}

/** What the page handed to the browser's share function, each file read back as bytes. */
export interface CapturedShare {
  title?: string;
  text?: string;
  files: { name: string; type: string; base64: string }[];
}

/** Gives the page a share function that records what it gets and reports success. */
export async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all((data?.files ?? []).map(async (file) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return { name: file.name, type: file.type, base64: btoa(binary) };
      }));
      shares.push({ title: data?.title, text: data?.text, files });
    };
  });
}

/** The shares recorded so far. */
export function shares(page: Page): Promise<CapturedShare[]> {
  return page.evaluate(() => (window as unknown as { __shares: CapturedShare[] }).__shares);
}
