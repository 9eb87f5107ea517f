// Joining refused: a league name nobody uses, an empty search, a wrong key and a cancelled key
// popup each leave the user's leagues as they were.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { answerPopup, visible } from './account-steps.ts';
import { createLeague, joinLeague, leagueRow, message, messageGone, returningUser, signInToMyLeagues } from './league-steps.ts';

// One league is made on a second phone, then the journey's own phone tries to join it in ways that
// must fail. Each refusal message has to disappear before the next attempt, so an old message
// cannot pass for a new one. The first test ends with an empty list and the help text on show,
// which is where the second test, still signed in as the same user, reads the name and key it
// joins with.
describe('joining refused', () => {
  const journey = useJourney();

  it('an unknown league and an empty search show "League No Found"; a wrong key "Wrong Password"', async () => {
    const owner = await journey.newPhone();
    await signInToMyLeagues(owner.page, journey.server, await returningUser(journey.server, 'Kim'));
    await createLeague(owner.page, { name: 'Locked League', adminKey: 'kim-admin', generalKey: 'kim-general' });
    await visible(leagueRow(owner.page, 'Locked League'));

    const { page } = journey.phone;
    const errors = collectErrors(page);
    await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Sam'));
    // Names match as substrings by default; exact keeps other buttons whose label contains "join"
    // out.
    const join = page.getByRole('button', { name: 'Join', exact: true });

    await page.getByPlaceholder('Join league').fill('Nobody Plays Here');
    await join.click();
    await message(page, 'League No Found');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The empty search below expects the same words, so without this wait it could pass on the
    // message still showing from here.
    await messageGone(page);

    await page.getByPlaceholder('Join league').fill('');
    await join.click();
    await message(page, 'League No Found');
    await messageGone(page);

    // The key is compared exactly: another case is another key.
    await joinLeague(page, 'Locked League', 'KIM-GENERAL');
    await message(page, 'Wrong Password');
    await journey.phone.screenshot('league-join-wrong-key');
    await messageGone(page);

    // joinLeague would answer the popup with a key, so the search is done by hand here to leave
    // the popup open for Cancel.
    await page.getByPlaceholder('Join league').fill('Locked League');
    await join.click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Enter Key' });
    await visible(alert.locator('input'));
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });

    // The reload makes the app build its list again, so a join that went through in spite of a
    // refusal would show up. The help text is awaited first because the count after it does not
    // wait.
    await page.reload();
    await visible(page.locator('[data-view="league-help"]'));
    expect(await page.locator('[data-league-row]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the demonstration league named in the help text joins with its key', async () => {
    const { page } = journey.phone;
    const help = page.locator('[data-view="league-help"]');
    // The first bold text is taken as the name and the second as the key, so the test joins with
    // what a user can read on the screen.
    const name = (await help.locator('strong').first().textContent()) ?? '';
    const key = (await help.locator('strong').nth(1).textContent()) ?? '';
    await page.getByPlaceholder('Join league').fill(name);
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await answerPopup(page, 'Enter Key', key);
    await visible(leagueRow(page, name));
  });
});
