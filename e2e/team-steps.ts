// Steps the team journeys share: the Teams and Team screens, their controls, pictures, a held
// picture, pull-to-refresh, and writing a player's counters as the scoring would.
import type { Locator, Page } from 'playwright-core';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { waitForRoute } from './helpers/app-page.ts';
import { settledPage } from './helpers/browser.ts';
import { answerPopup, message, messageGone, visible } from './account-steps.ts';
import { drawPng, leaguePage } from './league-steps.ts';
import { asUser } from './round-steps.ts';

/** The screen on show titled exactly `title` (Ionic keeps the screens below it, hidden). */
export function screenTitled(page: Page, title: string): Locator {
  const exact = new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: exact }) }).last();
}

/** Back to the screen below, once it is in place. */
export async function goBack(page: Page, screen: Locator, route: string): Promise<void> {
  await screen.locator('ion-back-button').click();
  await waitForRoute(page, route);
  await settledPage(page);
}

/** The Teams screen on show, once its list is there. */
export async function teamsPage(page: Page): Promise<Locator> {
  const shown = screenTitled(page, 'Team');
  await visible(shown.locator('[data-view="team-list"]'));
  return shown;
}

/** From the League screen: "View Teams", then the Teams screen with its list read. */
export async function openTeams(page: Page, league: string): Promise<Locator> {
  const screen = await leaguePage(page, league);
  await screen.getByRole('button', { name: 'View Teams' }).click();
  await waitForRoute(page, `/tab/leagues/${encodeURIComponent(league)}/teams`);
  const teams = await teamsPage(page);
  await messageGone(page);
  return teams;
}

/** The names of the rows a list shows, in order. */
export async function rowNames(screen: Locator, row: '[data-team-row]' | '[data-player-row]'): Promise<string[]> {
  const names = await screen.locator(`${row} ion-label`).evaluateAll((labels) =>
    labels.map((label) => (label.querySelector('h2') ?? label).textContent?.trim() ?? ''),
  );
  return names;
}

/** The buttons and fields a screen offers, in order: what a user's role lets them do. */
export async function teamControls(screen: Locator): Promise<string[]> {
  const buttons = await screen.locator('[data-view="team-controls"] ion-button:visible').evaluateAll((all) =>
    all.map((button) => button.textContent?.trim() || `[${button.getAttribute('data-action')}]`),
  );
  const fields = await screen.locator('[data-view="team-controls"] ion-input input:visible').evaluateAll((all) =>
    all.map((field) => field.getAttribute('placeholder') ?? ''),
  );
  return [...fields, ...buttons];
}

/** "Add Team" with a name; waits for its notice. */
export async function addTeam(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByRole('button', { name: 'Add Team' }).click();
  await answerPopup(page, 'Team Name', name);
  await message(page, 'Team Added');
}

/** Opens a team from the Teams screen and waits for its players. */
export async function openTeam(page: Page, league: string, team: string): Promise<Locator> {
  await (await teamsPage(page)).locator('[data-team-row]').filter({ hasText: team }).click();
  await waitForRoute(page, `/tab/leagues/${encodeURIComponent(league)}/teams/${encodeURIComponent(team)}`);
  return teamPage(page, team);
}

/** The Team screen of `team`, once its list is there. */
export async function teamPage(page: Page, team: string): Promise<Locator> {
  const shown = screenTitled(page, team);
  await visible(shown.locator('[data-view="player-list"] ion-item'));
  return shown;
}

/** "Add Player" with a name; waits for its notice. */
export async function addPlayer(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByRole('button', { name: 'Add Player' }).click();
  await answerPopup(page, 'Player Name', name);
  await message(page, 'Player Added');
}

/** Taps `target`, picks a drawn picture from the "library" and waits for the store's answer. */
export async function choosePicture(page: Page, target: Locator, sheetTitle: string, colour: string): Promise<void> {
  const png = await drawPng(page, colour);
  await target.click();
  await visible(page.locator('ion-action-sheet').getByText(sheetTitle));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from phone library' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png });
  await message(page, 'Picture updated');
  await messageGone(page);
}

/** The picture a row or the team shows. */
export function pictureOf(locator: Locator): Promise<string | null> {
  return locator.locator('img').first().getAttribute('src');
}

/** A player's row on the Team screen. */
export function playerRow(screen: Locator, player: string): Locator {
  return screen.locator('[data-player-row]').filter({ has: screen.page().locator('h2', { hasText: player }) });
}

/** The middle of an element on the page, in CSS pixels. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held on `target` for `ms`, through the browser's own touch input. */
export async function holdWithFinger(page: Page, target: Locator, ms = 800): Promise<void> {
  const { x, y } = await centreOf(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The mouse button held on `target` for `ms`. */
export async function holdWithMouse(page: Page, target: Locator, ms = 800): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Pulls the list down with a finger until the refresher runs, and waits until the screen completes it. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  await settledPage(page);
  const refresher = screen.locator('ion-refresher');
  // A local read answers in a few ms: listen for the refresh itself rather than look for it.
  await refresher.evaluate((element) => {
    const marks = element as HTMLElement & { refreshed?: Promise<void> };
    marks.refreshed = new Promise((resolve) => {
      element.addEventListener('ionRefresh', () => {
        element.addEventListener('ionPullEnd', () => resolve(), { once: true });
      }, { once: true });
    });
  });
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + step * 15 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await refresher.evaluate((element) => {
    const { refreshed } = element as HTMLElement & { refreshed: Promise<void> };
    const late = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the pull did not refresh the screen')), 10_000));
    return Promise.race([refreshed, late]);
  });
}

/** Writes a player's counter in his team record, signed in as `user`, as scoring a game would. */
export async function setPlayerCounter(
  server: AppServer, user: ReturningUser, path: { league: string; team: string; stat: string; player: string }, count: number,
): Promise<void> {
  await asUser(server, user, (store) => store.set(`${path.league}/teaminfo/${path.team}/${path.stat}/${path.player}`, count));
}
