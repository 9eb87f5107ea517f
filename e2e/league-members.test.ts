// Members and roles with several phones: the creator names an administrator, who removes a
// member while that member's phone shows the league; the removed phone leaves the league at
// once and its list no longer holds it.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import {
  createLeague, joinLeague, leagueRow, message, messageGone, myLeagues, openLeague, returningUser, shownPage, signInToMyLeagues,
} from './league-steps.ts';

const LEAGUE = 'Members Club';

/**
 * Returns only when the popup has left the page, so the caller's next step does not meet it on
 * screen.
 */
async function confirm(phone: Phone) {
  const alert = phone.page.locator('ion-alert').filter({ hasText: 'Are you Sure?' });
  await visible(alert.getByRole('button', { name: 'Yes' }));
  await alert.getByRole('button', { name: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Waits for the first row only; the others may still be arriving, so callers poll when they need
 * the full list.
 */
async function openMembers(phone: Phone) {
  const league = await openLeague(phone.page, LEAGUE);
  await league.getByRole('button', { name: 'Members' }).click();
  const screen = shownPage(phone.page, 'Members');
  await visible(screen.locator('[data-member-row]').first());
  return screen;
}

/**
 * The text filter matches any part of a row, so the names used here must not occur within one
 * another or in another row's labels.
 */
const row = (screen: ReturnType<typeof shownPage>, name: string) => screen.locator('[data-member-row]').filter({ hasText: name });

// The second test needs the league, the three phones and Adam's new role left by the first, so the
// order is fixed.
describe('members and roles', () => {
  const journey = useJourney();
  let creator: Phone;
  let admin: Phone;
  let member: Phone;

  it('the creator sees every member with his roles and makes one an administrator', async () => {
    creator = journey.phone;
    await signInToMyLeagues(creator.page, journey.server, await returningUser(journey.server, 'Cora'));
    await createLeague(creator.page, { name: LEAGUE, adminKey: 'cora-admin', generalKey: 'cora-general' });
    await visible(leagueRow(creator.page, LEAGUE));
    // Both join with the general key, so Adam starts as a plain member and his later role can come
    // only from the creator's "Make Admin". Waiting for each join's notice means both are in
    // before the creator opens the list.
    for (const [name, key] of [['Adam', 'cora-general'], ['Mia', 'cora-general']] as const) {
      const phone = await journey.newPhone();
      await signInToMyLeagues(phone.page, journey.server, await returningUser(journey.server, name));
      await joinLeague(phone.page, LEAGUE, key);
      await message(phone.page, 'League updated');
      await messageGone(phone.page);
      if (name === 'Adam') admin = phone;
      else member = phone;
    }
    const errors = collectErrors(creator.page);
    const screen = await openMembers(creator);
    // Names are expected in alphabetical order, not order of joining: Cora made the league first,
    // yet Adam stands above her.
    await expect.poll(() => screen.locator('[data-member-row] h2').allTextContents()).toEqual(['Adam', 'Cora', 'Mia']);
    await visible(row(screen, 'Cora').getByText('Creator'));
    await row(screen, 'Adam').getByRole('button', { name: 'Make Admin' }).click();
    await confirm(creator);
    await message(creator.page, 'Administrator Added');
    await visible(row(screen, 'Adam').getByText('Administrator'));
    await creator.screenshot('league-members-creator');
    expect(errors).toEqual([]);
  });

  it('the new administrator removes a member whose phone shows the league: that phone leaves it at once', async () => {
    // The member's phone is put on the League screen before the removal, since the test is about a
    // screen that is open at that moment.
    const memberLeague = await openLeague(member.page, LEAGUE);
    await visible(memberLeague.getByRole('button', { name: 'View Teams' }));

    const screen = await openMembers(admin);
    // Polling allows for the role reaching this phone late. Once Mia's row offers "Remove", the
    // single count on Cora's row means something: the buttons are drawn, and the creator has none.
    await expect.poll(() => row(screen, 'Mia').getByRole('button', { name: 'Remove' }).count()).toBe(1);
    expect(await row(screen, 'Cora').getByRole('button', { name: 'Remove' }).count()).toBe(0);
    // Watched from now: the notice is on show for two seconds only.
    const noticed = message(member.page, `You are no longer a member of ${LEAGUE}`);
    await row(screen, 'Mia').getByRole('button', { name: 'Remove' }).click();
    await confirm(admin);
    await message(admin.page, 'Member Removed');
    await expect.poll(() => screen.locator('[data-member-row] h2').allTextContents()).toEqual(['Adam', 'Cora']);

    // The watch began before the removal; its result is collected here, after the administrator's
    // own checks.
    await noticed;
    await waitForRoute(member.page, '/tab/leagues');
    await myLeagues(member.page);
    await expect.poll(() => leagueRow(member.page, LEAGUE).count()).toBe(0);
    await member.screenshot('league-members-removed');
  });
});
