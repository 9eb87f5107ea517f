// Steps the fixtures and round journeys share: a league set up from another phone, the
// Fixtures and Round screens, the create-game sheet used with a finger, and the store as
// another administrator's phone writes and reads it.
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { Locator, Page } from 'playwright-core';
import { connectStore, createAccountClient, type Store } from '#store';
import { memoryStorage } from '../store/client/accounts/saved-session.ts';
import { createLeagues, type LeaguesService } from '../app/src/modules/leagues/Leagues.ts';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { waitForRoute } from './helpers/app-page.ts';
import { answerPopup, message, messageGone, settled, visible } from './account-steps.ts';
import { leaguePage, openLeague, returningUser, shownPage, signInToMyLeagues } from './league-steps.ts';

/** A tap on a touch screen, a click elsewhere: what the user of that phone or computer does. */
export async function press(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap() : target.click());
}

/** Runs `work` as `user` signed in on a phone of his own (not a browser), then signs out. */
export async function asUser<T>(server: AppServer, user: ReturningUser, work: (store: Store, leagues: LeaguesService) => Promise<T>): Promise<T> {
  const store = connectStore(server.url.replace(/^http/, 'ws') + 'store', { WebSocket });
  const accounts = createAccountClient(store, { storage: memoryStorage() });
  const quiet = { showMessage: () => undefined, handleError: () => undefined, hideMessage: () => undefined };
  try {
    await accounts.signInWithPassword(user.email, user.password);
    return await work(store, createLeagues({ store, camera: { newImage: async () => undefined }, messages: quiet }));
  } finally {
    accounts.close();
    store.close();
  }
}

export interface LeagueSetUp {
  league: string;
  creator: ReturningUser;
  admins: ReturningUser[];
  members: ReturningUser[];
}

/**
 * A league made on the creator's own phone, with its teams, and the others joined with the
 * admin key or the general key (win 3, draw 1).
 */
export async function setUpLeague(
  server: AppServer, league: string, teams: string[], { admins = [] as string[], members = [] as string[] } = {},
): Promise<LeagueSetUp> {
  const keys = { admin: `${league}-admin`.replace(/\s/g, ''), general: `${league}-general`.replace(/\s/g, '') };
  const creator = await returningUser(server, 'Owner');
  await asUser(server, creator, async (_store, leagues) => {
    await leagues.createLeague(league, '', keys.admin, keys.general, 3, 1);
    for (const team of teams) await leagues.addTeam(league, team);
  });
  const join = async (name: string, key: string) => {
    const user = await returningUser(server, name);
    await asUser(server, user, (_store, leagues) => leagues.joinLeague(league, key));
    return user;
  };
  const joinedAdmins = [];
  for (const name of admins) joinedAdmins.push(await join(name, keys.admin));
  const joinedMembers = [];
  for (const name of members) joinedMembers.push(await join(name, keys.general));
  return { league, creator, admins: joinedAdmins, members: joinedMembers };
}

/** Signs the user in on this phone and opens the league's Fixtures screen. */
export async function signInToFixtures(page: Page, server: AppServer, user: ReturningUser, league: string): Promise<Locator> {
  await signInToMyLeagues(page, server, user);
  await openLeague(page, league);
  return openFixtures(page, league);
}

/** From the League screen: "View Fixtures", then the Fixtures screen with its list read. */
export async function openFixtures(page: Page, league: string): Promise<Locator> {
  const screen = await leaguePage(page, league);
  await screen.getByRole('button', { name: 'View Fixtures' }).click();
  await waitForRoute(page, `/tab/leagues/${encodeURIComponent(league)}/fixtures`);
  const fixtures = shownPage(page, 'Fixtures');
  await visible(fixtures.locator('[data-view="round-list"] ion-item'));
  await messageGone(page);
  return fixtures;
}

/** The names a list's rows show, in order. */
export async function roundNames(screen: Locator): Promise<string[]> {
  return screen.locator('[data-round-row] ion-label').evaluateAll((labels) => labels.map((label) => label.textContent?.trim() ?? ''));
}

/** What each row of the Round screen reads, its lines joined by " | ", in order. */
export async function roundRows(screen: Locator): Promise<string[]> {
  return screen.locator('[data-game-row]').evaluateAll((rows) =>
    rows.map((row) => {
      const game = row.querySelector('.game');
      if (!game) return row.textContent?.trim() ?? '';
      const cells = [...game.children].map((cell) => cell.textContent?.trim() ?? '');
      const lines: string[] = [];
      for (let i = 0; i < cells.length; i += 3) lines.push(cells.slice(i, i + 3).filter(Boolean).join(' '));
      return lines.join(' | ');
    }),
  );
}

/** The admin buttons a screen shows, in order (none for a member). */
export async function buttonsOf(screen: Locator, area: '[data-view="round-controls"]' | '.controls'): Promise<string[]> {
  const names = await screen.locator(`${area} ion-button:visible`).allTextContents();
  return names.map((name) => name.trim());
}

/** "Add Round" with a name; waits until the list shows it. */
export async function addRound(page: Page, screen: Locator, name: string): Promise<void> {
  await press(screen.getByRole('button', { name: 'Add Round' }));
  await answerPopup(page, 'Round Name', name);
  await message(page, 'Round Added');
  await visible(screen.locator('[data-round-row]').filter({ hasText: name }));
}

/** Opens a round from the Fixtures screen and waits for its list. */
export async function openRound(page: Page, league: string, fixtures: Locator, round: string): Promise<Locator> {
  // The whole name: "Round 1" is no row of "Round 10".
  const whole = new RegExp(`^\\s*${round.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  await press(fixtures.locator('[data-round-row]').filter({ has: fixtures.page().locator('ion-label', { hasText: whole }) }));
  await waitForRoute(page, `/tab/leagues/${encodeURIComponent(league)}/fixtures/${encodeURIComponent(round)}`);
  const screen = shownPage(page, round);
  await visible(screen.locator('[data-view="game-list"]'));
  await messageGone(page);
  return screen;
}

/** The create-game sheet, once it has slid in. */
export async function openCreateGame(screen: Locator): Promise<Locator> {
  await press(screen.getByRole('button', { name: 'Create Game' }));
  const sheet = screen.page().locator('ion-modal[data-sheet="createGame"]');
  await visible(sheet.locator('[data-action="create"]'));
  await settled(sheet);
  return sheet;
}

/** Picks a name from the full-screen select list; `look` runs once it is in place. */
export async function pickFromList(page: Page, title: string, name: string, look?: () => Promise<unknown>): Promise<void> {
  const list = page.locator('ion-modal[data-popup="select-list"]');
  await visible(list.locator('ion-title', { hasText: title }));
  await settled(list);
  await look?.();
  await press(list.locator('ion-item').filter({ hasText: name }));
  await list.waitFor({ state: 'detached' });
}

/** The "Required" notes on show under the sheet's inputs, by input. */
export async function requiredFields(sheet: Locator): Promise<string[]> {
  return sheet.locator('ion-note.required.shown').evaluateAll((notes) =>
    notes.map((note) => (note.previousElementSibling as HTMLElement | null)?.dataset.field ?? ''),
  );
}

/** A day of the month on the date picker's calendar, then "Done"; `look` runs before "Done". */
export async function pickDay(page: Page, sheet: Locator, day: number, look?: () => Promise<unknown>): Promise<void> {
  await press(sheet.locator('[data-action="pick-date"]'));
  const picker = page.locator('ion-modal[data-picker="date"]');
  await settled(picker);
  // Today's month is on show; the day's button is in the calendar's shadow tree.
  const now = new Date();
  await press(picker.locator(`.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`));
  await look?.();
  await press(picker.getByRole('button', { name: 'Done' }));
  await picker.waitFor({ state: 'hidden' });
}

/** An hour and a minute on the time picker's wheels, then "Done"; `look` runs before "Done". */
export async function pickTime(page: Page, sheet: Locator, hour: string, minute: string, look?: () => Promise<unknown>): Promise<void> {
  await press(sheet.locator('[data-action="pick-time"]'));
  const picker = page.locator('ion-modal[data-picker="time"]');
  await settled(picker);
  const columns = picker.locator('ion-picker-column');
  await turnWheel(columns.nth(0), hour);
  await turnWheel(columns.nth(1), minute);
  await look?.();
  await press(picker.getByRole('button', { name: 'Done' }));
  await picker.waitFor({ state: 'hidden' });
}

/** Presses a wheel's option and waits until the wheel has turned to it. */
async function turnWheel(column: Locator, value: string): Promise<void> {
  const option = column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^\\s*${value}\\s*$`) });
  await option.scrollIntoViewIfNeeded();
  await press(option);
  await expect.poll(() => column.evaluate((wheel) => Number((wheel as HTMLElement & { value?: unknown }).value))).toBe(Number(value));
}

/** The text a game's date gets from a day of this month, as the phone's clock names it. */
export function dayText(day: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), day).toString().slice(0, 15);
}

/** The row's delete control in delete mode. */
export function deleteControl(screen: Locator, row: number): Locator {
  return screen.locator('[data-game-row]').nth(row).locator('[data-action="delete-record"]');
}

/** Waits for a notice and for the overlay to go again. */
export async function notice(page: Page, text: string): Promise<void> {
  await message(page, text);
  await messageGone(page);
}

/** The row's delete control on the Fixtures screen in delete mode. */
export function roundDeleteControl(screen: Locator, round: string): Locator {
  return screen.locator('[data-round-row]').filter({ hasText: round }).locator('[data-action="delete-round"]');
}
