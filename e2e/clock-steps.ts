// Steps the match clock journeys share: the clock column of a game page, what it shows and
// offers, setting it through "Enter Minutes", and the timer record as the store holds it.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { answerPopup, visible } from './account-steps.ts';
import { asUser, press } from './round-steps.ts';

/** The clock column of a game page; missing when it shows nothing. */
export const clockOf = (screen: Locator) => screen.locator('[data-view="match-clock"]');

/** The time the column shows, without the waiting mark. */
export const clockTime = (screen: Locator) => clockOf(screen).locator('[data-clock-time]').textContent();

/** Whether the column marks its time as waiting for the starter's phone. */
export const clockWaiting = async (screen: Locator) => (await clockOf(screen).locator('[data-clock-waiting]').count()) > 0;

/** The colour of the ring's arc. */
export const ringColour = (screen: Locator) => clockOf(screen).locator('circle.arc').getAttribute('stroke');

/** What the column offers, by label, in order ("Finished" when it says so); nothing when hidden. */
export async function clockShows(screen: Locator): Promise<string[]> {
  // Ionic moves a button's label onto the native button inside it.
  return clockOf(screen).locator('ion-button, h3').evaluateAll((all) => all.map((element) =>
    element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''));
}

/** Waits until every screen's column offers `expected`. */
export async function everyClockShows(screens: Locator[], expected: string[], timeout = 10_000): Promise<void> {
  for (const screen of screens) await expect.poll(() => clockShows(screen), { timeout }).toEqual(expected);
}

/** Waits until every screen shows the time text; all watched at once, as a time shows for a second only. */
export async function everyClockReads(screens: Locator[], text: string | RegExp, timeout = 10_000): Promise<void> {
  await Promise.all(screens.map((screen) => expect.poll(async () => {
    const shown = (await clockOf(screen).count()) === 0 ? null : await clockTime(screen);
    return typeof text === 'string' ? shown === text : text.test(shown ?? '');
  }, { timeout }).toBe(true)));
}

/** The seconds a time text stands for ("1m 5s" is 65). */
export function secondsOf(text: string | null): number {
  const part = (unit: string) => Number(new RegExp(`(\\d+)${unit}`).exec(text ?? '')?.[1] ?? 0);
  return part('h') * 3600 + part('m') * 60 + part('s');
}

/** Taps the clock button and answers "Enter Minutes", after typing what "Enter" must ignore. */
export async function setClock(screen: Locator, minutes: string, ignored: string[] = []): Promise<void> {
  await press(clockOf(screen).getByRole('button', { name: 'Set the clock' }));
  const alert = screen.page().locator('ion-alert').filter({ hasText: 'Enter Minutes' });
  for (const text of ignored) {
    await visible(alert.locator('input'));
    await alert.locator('input').fill(text);
    await alert.getByRole('button', { name: 'Enter' }).click();
    await screen.page().waitForTimeout(300);
    expect(await alert.locator('input').inputValue()).toBe(text); // still open, as typed
  }
  await answerPopup(screen.page(), 'Enter Minutes', minutes);
}

/** Taps one of the column's buttons by its label. */
export async function tapClock(screen: Locator, label: 'Play' | 'Pause' | 'Reset' | 'Done' | 'done' | 'Take over'): Promise<void> {
  await press(clockOf(screen).getByRole('button', { name: label, exact: true }));
  if (label === 'Reset') await answerConfirm(screen, 'Reset the clock?', 'Yes');
}

/** Answers the confirmation popup asking `question`. */
export async function answerConfirm(screen: Locator, question: string, answer: 'Yes' | 'No'): Promise<void> {
  const alert = screen.page().locator('ion-alert').filter({ hasText: question });
  await visible(alert.getByRole('button', { name: answer }));
  await alert.getByRole('button', { name: answer }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The game's timer record, read on another phone of the user. */
export function storedClock(server: AppServer, user: ReturningUser, league: string, round: string, gameKey: string) {
  return asUser(server, user, async (store) => (await store.once(`${league}/${round}/timers/${gameKey}/timer`)) as Record<string, unknown>);
}
