// The match clock's column in Chromium, on a page of its own, for three phones on one game:
// the administrator who sets and runs the clock, another administrator and a member.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startQuendroTestServer, type QuendroTestServer } from '../server/test/quendro-server.ts';
import { leaguePhone, setUpLeague } from '../app/test/league-support.ts';
import { openPhone, type Phone } from './helpers/browser.ts';
import { startModuleHost, type ModuleHost } from './helpers/module-page.ts';
import type { ClockPageOptions } from './clock-page.ts';

const L = 'Clock Column League';
const R = 'Week 1';
const PAGE_MODULE = `/@fs${fileURLToPath(new URL('./clock-page.ts', import.meta.url))}`;

let server: QuendroTestServer;
let host: ModuleHost;
/**
 * Each phone is added as soon as it opens and stays open until afterAll, so one whose page then
 * fails to load or mount is still closed.
 */
const phones: Phone[] = [];

// The order matters: the phones need the running server, and the teams and the round need the
// league. Games are left to threePhones, so that each test starts with a clock of its own.
beforeAll(async () => {
  server = await startQuendroTestServer();
  const [ann, cat, mo] = ['ann', 'cat', 'mo'].map((uid) => leaguePhone(server, uid));
  await setUpLeague(L, ann, { admins: [cat], members: [mo] });
  for (const team of ['Reds', 'Blues']) await ann.leagues.addTeam(L, team);
  await ann.leagues.addRound(L, R);
  host = await startModuleHost();
});
afterAll(async () => {
  // Phones close before the host and the server their pages talk to. The ?. covers a beforeAll
  // that failed before it had set one of them.
  for (const phone of phones) await phone.close();
  await host?.close();
  server?.close();
});

/** A new game, and the column on three phones: its starter-to-be, another administrator, a member. */
async function threePhones() {
  // The tests add their games to the same round, between the same teams, so a new game can be told
  // only by its key. The keys are noted first; ?? {} stands in when nothing is stored for the
  // round yet.
  const before = Object.keys((await server.peek(`${L}/${R}`)) ?? {});
  await leaguePhone(server, 'ann').leagues.createGame(L, R, 'Reds', 'Blues', new Date(), new Date(), 'Park');
  // What was not there before is the new game. In the second test `before` already holds the first
  // test's key, which leaves one; "timers" is skipped because it sits beside the games without
  // being one.
  const gameKey = Object.keys((await server.peek(`${L}/${R}`)) as object).find((key) => key !== 'timers' && !before.includes(key))!;
  // isAdmin is handed to the page as given, so it has to agree with the roles set up in beforeAll:
  // ann and cat administrators, mo a member.
  const open = async (uid: string, isAdmin: boolean) => {
    const phone = await openPhone();
    phones.push(phone);
    await host.openBlank(phone.page);
    const options: ClockPageOptions = { url: server.url, uid, league: L, round: R, gameKey, isAdmin };
    // Passed as a string, the import runs in the browser and not in the test runner.
    // JSON.stringify quotes the path and the options as literals, and evaluate waits for the
    // promise, so a failed import or mount fails here.
    await phone.page.evaluate(`import(${JSON.stringify(PAGE_MODULE)}).then((m) => m.mountClock(${JSON.stringify(options)}))`);
    return phone;
  };
  return { gameKey, starter: await open('ann', true), other: await open('cat', true), member: await open('mo', false) };
}

const column = (page: Page) => page.locator('[data-view="match-clock"]');
const time = (page: Page) => page.locator('[data-clock-time]');
/** The labels of the column's buttons. */
const buttons = (page: Page) => page.locator('ion-button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim()));
const arcColour = (page: Page) => page.locator('circle.arc').getAttribute('stroke');

/** Types `minutes` into the "Enter Minutes" popup and presses "Enter". */
async function enterMinutes(page: Page, minutes: string) {
  const alert = page.locator('ion-alert');
  // Waits for the title before typing, and does not wait for the popup to close after "Enter",
  // since a refused value keeps it open. Callers check which of the two happened.
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Enter Minutes');
  await alert.locator('input').fill(minutes);
  await alert.getByRole('button', { name: 'Enter' }).click();
}

describe('the clock column on three phones', () => {
  it('set, run to Finished and close, as each of them sees it', async () => {
    const { starter, other, member } = await threePhones();
    for (const phone of [starter, other]) await expect.poll(() => phone.page.getByRole('button', { name: 'Set the clock' }).count()).toBe(1);
    expect(await column(member.page).count()).toBe(0);

    await starter.page.getByRole('button', { name: 'Set the clock' }).click();
    await enterMinutes(starter.page, '');
    await enterMinutes(starter.page, '0');
    // Still open, as typed: 0 is no time.
    await expect.poll(() => starter.page.locator('ion-alert input').inputValue()).toBe('0');
    expect(await starter.page.locator('ion-alert').count()).toBe(1);
    // Fractions of a minute count: 0.05 × 60 is 3 seconds, hence the "3s" on all three phones and
    // a clock short enough to run out within the test.
    await enterMinutes(starter.page, '0.05');
    await expect.poll(() => starter.page.locator('ion-alert').count()).toBe(0);

    for (const phone of [starter, other, member]) await expect.poll(() => time(phone.page).textContent()).toBe('3s');
    // Orange is for the starter and the member; red tells the other administrator that the clock
    // is someone else's, and she gets no buttons for it.
    expect(await arcColour(starter.page)).toBe('#ff8000');
    expect(await arcColour(other.page)).toBe('#ef473a');
    expect(await arcColour(member.page)).toBe('#ff8000');
    expect(await buttons(other.page)).toEqual([]);
    expect(await starter.page.getByRole('button', { name: 'Reset' }).count()).toBe(0);
    await starter.screenshot('clock-column-set');

    await starter.page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => starter.page.getByRole('button', { name: 'Pause' }).count()).toBe(1);
    expect(await starter.page.getByRole('button', { name: 'Reset' }).count()).toBe(1);
    // Watched at once: each time shows for a second only.
    await Promise.all([starter, other, member].map((phone) => expect.poll(() => time(phone.page).textContent(), { timeout: 3000 }).toBe('2s')));
    await other.screenshot('clock-column-other-running');
    // At the end the member's column goes away altogether, while both administrators keep theirs
    // with "Finished".
    await expect.poll(() => column(member.page).count(), { timeout: 5000 }).toBe(0);

    await expect.poll(() => starter.page.getByRole('heading', { name: 'Finished' }).count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => other.page.getByRole('heading', { name: 'Finished' }).count()).toBe(1);
    // The case of the label is part of the check: "done" for the other administrator, "Done" for
    // the starter.
    expect(await buttons(other.page)).toEqual(['done']);
    expect(await buttons(starter.page)).toEqual(['Done']);
    await starter.screenshot('clock-column-finished');

    await other.page.getByRole('button', { name: 'done', exact: true }).click();
    for (const phone of [starter, other]) await expect.poll(() => phone.page.getByRole('button', { name: 'Set the clock' }).count()).toBe(1);
  });

  it('pause, play and reset from the starter; the others stand still with the paused time', async () => {
    const { starter, other, member } = await threePhones();
    await starter.page.getByRole('button', { name: 'Set the clock' }).click();
    await enterMinutes(starter.page, '2');
    await expect.poll(() => time(member.page).textContent()).toBe('2m');
    await starter.page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => time(other.page).textContent(), { timeout: 4000 }).toBe('1m 58s');
    await starter.page.getByRole('button', { name: 'Pause' }).click();
    // Read from the screen, not fixed in advance: depending on when the tap lands, the clock may
    // stand at 1m 58s or a little less.
    const paused = await time(starter.page).textContent();
    for (const phone of [other, member]) await expect.poll(() => time(phone.page).textContent()).toBe(paused);
    // Longer than one second, so a clock still running would show another time by now.
    await starter.page.waitForTimeout(1500);
    expect(await time(member.page).textContent()).toBe(paused);
    await starter.page.getByRole('button', { name: 'Reset' }).click();
    // A locator is looked up anew at each use, so this one serves for both the "No" and the "Yes"
    // popup.
    const ask = starter.page.locator('ion-alert').filter({ hasText: 'Reset the clock?' });
    await expect.poll(() => ask.getByRole('button', { name: 'No' }).count()).toBe(1);
    await ask.getByRole('button', { name: 'No' }).click();
    await starter.page.waitForTimeout(1200);
    expect(await time(member.page).textContent()).toBe(paused);
    await starter.page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => ask.getByRole('button', { name: 'Yes' }).count()).toBe(1);
    await ask.getByRole('button', { name: 'Yes' }).click();
    for (const phone of [starter, other]) await expect.poll(() => phone.page.getByRole('button', { name: 'Set the clock' }).count()).toBe(1);
    await expect.poll(() => column(member.page).count()).toBe(0);
  });

  it('the others draw on smoothly, and count on by themselves when the starter\'s phone loses its signal', async () => {
    const { starter, other } = await threePhones();
    await starter.page.getByRole('button', { name: 'Set the clock' }).click();
    await enterMinutes(starter.page, '1');
    await starter.page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => time(other.page).textContent()).toBe('59s');
    // Between two values the ring moves on: sampled a few times within one second, it shrinks.
    const lengths = await other.page.evaluate(async () => {
      const seen: number[] = [];
      for (let i = 0; i < 4; i++) {
        seen.push(Number(document.querySelector('circle.arc')!.getAttribute('stroke-dasharray')!.split(' ')[0]));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return seen;
    });
    // A ring that moved once a second could show at most two lengths within these 600 ms; three or
    // more mean it moves between the values.
    expect(new Set(lengths).size).toBeGreaterThan(2);
    expect(lengths.every((length, i) => i === 0 || length <= lengths[i - 1])).toBe(true);

    await starter.context.setOffline(true);
    // Read after the signal is cut, so the change that follows is counted by the other phone
    // without the starter's.
    const before = await time(other.page).textContent();
    await expect.poll(async () => (await time(other.page).textContent()) !== before, { timeout: 3000 }).toBe(true);
    // Gives the waiting mark time to appear, should the silence of the starter's phone bring it
    // up.
    await other.page.waitForTimeout(2500);
    expect(await other.page.locator('[data-clock-waiting]').count()).toBe(0);
    await starter.context.setOffline(false);
  });
});
