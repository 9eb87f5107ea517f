// Steps the league journeys share: signing in a returning user, My Leagues and the League screen.
import type { Locator, Page } from 'playwright-core';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { waitForRoute } from './helpers/app-page.ts';
import { answerPopup, message, messageGone, openSignIn, profileView, signIn, tapTab, visible } from './account-steps.ts';

let userCount = 0;

/** A new user with a complete profile, made on another phone. */
export async function returningUser(server: AppServer, name: string): Promise<ReturningUser> {
  const n = ++userCount;
  const user = {
    email: `${name.toLowerCase()}${n}@example.com`, password: `pass-${name}-${n}-x`, displayName: name, username: `${name.toLowerCase()}${n}`,
  };
  await server.addReturningUser(user);
  return user;
}

/** Signs the user in on this phone and opens My Leagues. */
export async function signInToMyLeagues(page: Page, server: AppServer, user: ReturningUser): Promise<void> {
  await openSignIn(page, server.url);
  await signIn(page, user.email, user.password);
  await visible(profileView(page).getByText(user.displayName, { exact: true }));
  await messageGone(page);
  await tapTab(page, 'League');
  await myLeagues(page);
}

/** The screen on show with that title (Ionic keeps the screens below it in the page, hidden). */
export function shownPage(page: Page, title: string): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: title }) }).last();
}

/** Waits for My Leagues, its list read. */
export async function myLeagues(page: Page): Promise<Locator> {
  await waitForRoute(page, '/tab/leagues');
  const shown = shownPage(page, 'My Leagues');
  await visible(shown.getByPlaceholder('Join league'));
  return shown;
}

/** The row of a league on My Leagues. */
export function leagueRow(page: Page, league: string): Locator {
  return page.locator('[data-league-row]:visible').filter({ hasText: league });
}

/** Creates a league from My Leagues with the create-league sheet. */
export async function createLeague(
  page: Page, league: { name: string; adminKey: string; generalKey: string; win?: string; draw?: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Create League' }).click();
  const form = page.locator('ion-modal[data-sheet="createLeague"]');
  await visible(form.locator('[data-action="create"]'));
  await form.locator('[data-field="name"] input').fill(league.name);
  await form.locator('[data-field="adminpw"] input').fill(league.adminKey);
  await form.locator('[data-field="generalkey"] input').fill(league.generalKey);
  await form.locator('[data-field="winpoints"] input').fill(league.win ?? '3');
  await form.locator('[data-field="drawpoints"] input').fill(league.draw ?? '1');
  await form.locator('[data-action="create"]').click();
}

/** Searches a league by name and answers the key popup. */
export async function joinLeague(page: Page, league: string, key: string): Promise<void> {
  await page.getByPlaceholder('Join league').fill(league);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await answerPopup(page, 'Enter Key', key);
}

/** Opens a league from My Leagues and waits for its page. */
export async function openLeague(page: Page, league: string): Promise<Locator> {
  await visible(leagueRow(page, league));
  await leagueRow(page, league).click();
  await waitForRoute(page, `/tab/leagues/${encodeURIComponent(league)}`);
  return leaguePage(page, league);
}

/** The League screen of that league, once its share button shows. */
export async function leaguePage(page: Page, league: string): Promise<Locator> {
  const shown = shownPage(page, league);
  await visible(shown.getByRole('button', { name: 'Share General' }));
  return shown;
}

/** The League screen's buttons a user sees, in order. */
export async function controls(screen: Locator): Promise<string[]> {
  const names = await screen.locator('ion-button:visible').allTextContents();
  return names.map((name) => name.trim()).filter(Boolean);
}

export { message, messageGone };

/** A small PNG drawn by the browser itself, for a picture chosen from the phone's library. */
export async function drawPng(page: Page, colour: string): Promise<Buffer> {
  const uri = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 120, 120);
    return canvas.toDataURL('image/png');
  }, colour);
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

/** Answers "Yes" to the question a row's delete control asks first. */
export async function confirmDeletion(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: 'Are you Sure?' });
  await visible(alert.getByRole('button', { name: 'Yes' }));
  await alert.getByRole('button', { name: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}
