// Leaving and deleting: an administrator leaves and comes back as a plain member; the creator
// deletes the league, after which none of its former members lists it.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import {
  controls, createLeague, joinLeague, leagueRow, message, messageGone, myLeagues, openLeague, returningUser,
  signInToMyLeagues,
} from './league-steps.ts';

const LEAGUE = 'Short Lived';

/** Answers the confirmation popup. */
async function confirm(phone: Phone, answer: 'Yes' | 'No') {
  // Matching on the question's text keeps the locator on this popup. The wait for it to detach
  // matters because the first test opens the same question twice, and a popup still closing after
  // "No" could otherwise be taken for the second one.
  const alert = phone.page.locator('ion-alert').filter({ hasText: 'Are you Sure?' });
  await visible(alert.getByRole('button', { name: answer }));
  await alert.getByRole('button', { name: answer }).click();
  await alert.waitFor({ state: 'detached' });
}

// The two tests form one sequence: the first creates the league and fills in the three phones, and
// the second works on that state, so it cannot run alone or first.
describe('leaving and deleting a league', () => {
  const journey = useJourney();
  let creator: Phone;
  let leaver: Phone;
  let member: Phone;

  it('an administrator leaves: "No" keeps the league, "Yes" takes it off the list', async () => {
    creator = journey.phone;
    await signInToMyLeagues(creator.page, journey.server, await returningUser(journey.server, 'Cleo'));
    await createLeague(creator.page, { name: LEAGUE, adminKey: 'cleo-admin', generalKey: 'cleo-general' });
    await visible(leagueRow(creator.page, LEAGUE));

    member = await journey.newPhone();
    await signInToMyLeagues(member.page, journey.server, await returningUser(journey.server, 'Max'));
    await joinLeague(member.page, LEAGUE, 'cleo-general');
    await visible(leagueRow(member.page, LEAGUE));

    leaver = await journey.newPhone();
    const errors = collectErrors(leaver.page);
    await signInToMyLeagues(leaver.page, journey.server, await returningUser(journey.server, 'Lou'));
    await joinLeague(leaver.page, LEAGUE, 'cleo-admin');
    await message(leaver.page, 'League updated');
    await messageGone(leaver.page);
    let screen = await openLeague(leaver.page, LEAGUE);
    // Opening the league waits only for "Share General", so the administrator's button may come
    // later; polling rereads the buttons until it does.
    await expect.poll(() => controls(screen)).toContain('Share Admin');

    await screen.getByRole('button', { name: 'Exit League' }).click();
    await confirm(leaver, 'No');
    // After "No" the route must still hold the league's name in encoded form, "Short%20Lived".
    expect(leaver.page.url()).toContain(encodeURIComponent(LEAGUE));

    await screen.getByRole('button', { name: 'Exit League' }).click();
    await confirm(leaver, 'Yes');
    await myLeagues(leaver.page);
    // This was the leaver's only league, so the help view stands for an empty list.
    await visible(leaver.page.locator('[data-view="league-help"]'));

    // Back again with the general key: a plain member, the administrator flag gone.
    await joinLeague(leaver.page, LEAGUE, 'cleo-general');
    screen = await openLeague(leaver.page, LEAGUE);
    // An exact, ordered comparison also proves what is absent: "Share Admin", seen before leaving,
    // would make it fail.
    await expect.poll(() => controls(screen)).toEqual(['View Teams', 'View Fixtures', 'Members', 'Exit League', 'Share General']);
    await leaver.screenshot('league-leave-rejoined-member');
    expect(errors).toEqual([]);
  });

  it('the creator deletes it; no former member lists it, not even after a reload', async () => {
    const errors = collectErrors(creator.page);
    const screen = await openLeague(creator.page, LEAGUE);
    await screen.getByRole('button', { name: 'Delete League' }).click();
    await confirm(creator, 'Yes');
    await message(creator.page, 'Deleting League');
    await myLeagues(creator.page);
    await visible(creator.page.locator('[data-view="league-help"]'));
    await creator.screenshot('league-delete-my-leagues');

    // The leaver rejoined at the end of the first test, so both phones belong to members when the
    // league is deleted. Reloading makes each list load afresh instead of relying on what the page
    // already held.
    for (const phone of [member, leaver]) {
      await phone.page.reload();
      await waitForRoute(phone.page, '/tab/leagues');
      await visible(phone.page.locator('[data-view="league-help"]'));
      // A count does not wait, so it is taken only once the help view shows that the list has
      // settled.
      expect(await phone.page.locator('[data-league-row]').count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });
});
