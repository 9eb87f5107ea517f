// Steps the live game journeys share: a league with two rostered teams and a game, the game
// opened from its round on a phone, and the page's scores, event lines, cards and controls.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { collectErrors } from './helpers/app-page.ts';
import type { Phone } from './helpers/browser.ts';
import type { Journey } from './helpers/journey.ts';
import { messageGone, visible } from './account-steps.ts';
import { shownPage } from './league-steps.ts';
import { asUser, openRound, pickFromList, press, setUpLeague, signInToFixtures, type LeagueSetUp } from './round-steps.ts';

export const ROSTERS = { Reds: ['Kim', 'Lee', 'Max'], Blues: ['Ola', 'Pia', 'Quinn'] } as const;
const KICK_OFF = new Date(2026, 5, 6, 15, 0);

/** A league with the two rostered teams and one game per round named, made on other phones. */
export async function setUpGames(
  server: AppServer, league: string, rounds: string[], roles: { admins?: string[]; members?: string[] },
): Promise<LeagueSetUp & { games: Record<string, string> }> {
  const setUp = await setUpLeague(server, league, Object.keys(ROSTERS), roles);
  const games = await asUser(server, setUp.creator, async (_store, leagues) => {
    for (const [team, players] of Object.entries(ROSTERS)) for (const player of players) await leagues.addPlayer(league, team, player);
    const keys: Record<string, string> = {};
    for (const round of rounds) {
      await leagues.addRound(league, round);
      await leagues.createGame(league, round, 'Reds', 'Blues', KICK_OFF, KICK_OFF, 'North Park');
      keys[round] = Object.keys((await leagues.getRoundList(league, round)) as object).find((key) => key !== 'timers')!;
    }
    return keys;
  });
  return { ...setUp, games };
}

/** Signs the user in and opens the round's game; resolves with the game page once drawn. */
export async function openGame(page: Page, server: AppServer, user: ReturningUser, league: string, round: string): Promise<Locator> {
  const fixtures = await signInToFixtures(page, server, user, league);
  return openGameOfRound(page, league, fixtures, round);
}

/**
 * The game of `rounds[0]` open on three phones at once: the creator's, another administrator's
 * (Ada) and a member's (Mo), with each page's errors collected.
 */
export async function openGameOnThreePhones(journey: Journey, league: string, rounds: string[]) {
  const setUp = await setUpGames(journey.server, league, rounds, { admins: ['Ada'], members: ['Mo'] });
  const phones: [Phone, Phone, Phone] = [journey.phone, await journey.newPhone(), await journey.newPhone()];
  const errors = phones.map((phone) => collectErrors(phone.page));
  const users = [setUp.creator, setUp.admins[0], setUp.members[0]];
  const screens = await Promise.all(phones.map((phone, i) => openGame(phone.page, journey.server, users[i], league, rounds[0])));
  return { setUp, phones, screens: screens as [Locator, Locator, Locator], errors };
}

/** From the Fixtures screen: the round, then its game. */
export async function openGameOfRound(page: Page, league: string, fixtures: Locator, round: string): Promise<Locator> {
  const roundScreen = await openRound(page, league, fixtures, round);
  await press(roundScreen.locator('[data-game-row="game"]').first());
  const prefix = `/tab/leagues/${encodeURIComponent(league)}/fixtures/${encodeURIComponent(round)}/`;
  await page.waitForFunction((want) => location.hash.replace(/^#/, '').startsWith(want), prefix);
  return gamePage(page);
}

/** The game page on show, its content drawn. */
export async function gamePage(page: Page): Promise<Locator> {
  const screen = shownPage(page, 'Game');
  await visible(screen.locator('[data-view="game"]'));
  return screen;
}

/** Both scores as shown, team 1's first. */
export async function scores(screen: Locator): Promise<[string, string]> {
  return [await screen.locator('[data-score="1"]').innerText(), await screen.locator('[data-score="2"]').innerText()];
}

/** The names listed in a team's section of that kind, in order. */
export async function lines(screen: Locator, team: 1 | 2, kind: 'goals' | 'assists' | 'saves' | 'fouls'): Promise<string[]> {
  return screen.locator(`[data-events="${team}"] [data-section="${kind}"] .line`).allInnerTexts();
}

/** The names under a card heading or Man of the Match; none when the section is not shown. */
export async function listed(screen: Locator, section: 'yellow' | 'red' | 'mom'): Promise<string[]> {
  return screen.locator(`[data-section="${section}"] .line`).allInnerTexts();
}

/** The question a goal asks when the team scored on another phone a moment ago. */
export const DOUBLE_GOAL = / scored \d+ s ago on another phone — add another goal\?/;

/**
 * Taps one of a team's four scoring buttons and picks the name from its list; after a goal,
 * the Assist list that opens gets `assist` (null closes it). A goal the team got on another
 * phone a moment ago is asked about first: `double` answers (a goal not kept has no assist).
 * Waits until the overlay has gone.
 */
export async function score(
  page: Page, screen: Locator, kind: 'goals' | 'assists' | 'saves' | 'fouls', team: 1 | 2, name: string, assist: string | null = null,
  double: 'Yes' | 'No' = 'Yes',
): Promise<void> {
  const title = { goals: 'Who Scored', assists: 'Assist', saves: 'Save', fouls: 'Foul' }[kind];
  await press(screen.locator(`[data-action="${kind}-${team}"]`));
  await pickFromList(page, title, name);
  if (kind === 'goals') {
    const question = page.locator('ion-alert').filter({ hasText: DOUBLE_GOAL });
    const assistList = page.locator('ion-modal[data-popup="select-list"] ion-title', { hasText: 'Assist' });
    const asked = await Promise.race([
      question.getByRole('button', { name: double }).waitFor().then(() => true, () => false),
      assistList.waitFor().then(() => false, () => false),
    ]);
    if (asked) {
      await answerAlert(question, double);
      if (double === 'No') return messageGone(page);
    }
    if (assist === null) await closeList(page, 'Assist');
    else await pickFromList(page, 'Assist', assist);
  }
  await messageGone(page);
}

/** Presses the alert's button once it is fully in, and waits until the alert has gone. */
export async function answerAlert(alert: Locator, answer: string): Promise<void> {
  await visible(alert.getByRole('button', { name: answer }));
  await press(alert.getByRole('button', { name: answer }));
  await alert.waitFor({ state: 'detached' });
}

/** Closes an open choice list without choosing (its close button). */
export async function closeList(page: Page, title: string): Promise<void> {
  const list = page.locator('ion-modal[data-popup="select-list"]');
  await visible(list.locator('ion-title', { hasText: title }));
  await press(list.getByRole('button', { name: /close|cancel/i }).first());
  await list.waitFor({ state: 'detached' });
}

/** Taps MOM, Yellow Card or Red Card and picks the player. */
export async function book(page: Page, screen: Locator, button: 'MOM' | 'Yellow Card' | 'Red Card', name: string): Promise<void> {
  await press(screen.getByRole('button', { name: button, exact: true }));
  await pickFromList(page, button === 'MOM' ? 'Man Of the Match' : button, name);
  await messageGone(page);
}

/** Taps Complete and answers the confirmation. */
export async function complete(page: Page, screen: Locator, answer: 'Yes' | 'No' = 'Yes'): Promise<void> {
  await press(screen.getByRole('button', { name: 'Complete', exact: true }));
  const alert = page.locator('ion-alert').filter({ hasText: 'Are you Sure? This action cannot be undone.' });
  await visible(alert.getByRole('button', { name: answer }));
  await press(alert.getByRole('button', { name: answer }));
  await alert.waitFor({ state: 'detached' });
}

/** The labels of the scoring controls on show; none for a member or a completed game. */
export async function controlLabels(screen: Locator): Promise<string[]> {
  return screen.locator('[data-view="game-controls"] ion-button').allInnerTexts();
}

/** Waits until every screen shows the scores. */
export async function scoresEverywhere(screens: Locator[], expected: [string, string]): Promise<void> {
  for (const screen of screens) await expect.poll(() => scores(screen), { timeout: 10_000 }).toEqual(expected);
}
