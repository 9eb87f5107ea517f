// Three phones on one league: its creator, a member who joined with the general key and an
// administrator who joined with the admin key, each seeing the controls of their role.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import {
  controls, createLeague, drawPng, joinLeague, leagueRow, message, messageGone, myLeagues, openLeague,
  returningUser, shownPage, signInToMyLeagues,
} from './league-steps.ts';

const LEAGUE = 'Three Phones FC';

// The tests depend on their order. The first creates the league and brings in the member, the
// second brings in the administrator and sets the picture, and the last two look for that picture
// on the creator's and the member's phones.
describe('joining with either key', () => {
  const journey = useJourney();
  // Kept outside the tests so that later ones go on with the same signed-in pages. newPhone
  // registers the extra phones with the journey, which closes them after the last test.
  let creator: Phone;
  let member: Phone;
  let admin: Phone;

  it('the creator creates the league; another phone joins with the general key and sees a member\'s controls', async () => {
    creator = journey.phone;
    await signInToMyLeagues(creator.page, journey.server, await returningUser(journey.server, 'Owen'));
    await createLeague(creator.page, { name: LEAGUE, adminKey: 'owen-admin', generalKey: 'owen-general' });
    await visible(leagueRow(creator.page, LEAGUE));

    member = await journey.newPhone();
    const errors = collectErrors(member.page);
    await signInToMyLeagues(member.page, journey.server, await returningUser(journey.server, 'Mia'));
    await joinLeague(member.page, LEAGUE, 'owen-general');
    await message(member.page, 'League updated');
    const screen = await openLeague(member.page, LEAGUE);
    // A member gets five controls: Settings, Picture, Delete League and Share Admin are left out,
    // and Exit League takes the place of deleting.
    await expect.poll(() => controls(screen)).toEqual(['View Teams', 'View Fixtures', 'Members', 'Exit League', 'Share General']);
    // A member's tap on the picture opens nothing.
    await screen.locator('[data-view="league-picture"]').click();
    // Something that should not appear cannot be polled for: a count of 0 would pass at once,
    // before a sheet had time to open. Half a second gives it that time.
    await member.page.waitForTimeout(500);
    expect(await member.page.locator('ion-action-sheet').count()).toBe(0);
    await member.screenshot('league-join-member-page');
    expect(errors).toEqual([]);
  });

  it('a third phone joins with the admin key, sees an administrator\'s controls and changes the picture', async () => {
    admin = await journey.newPhone();
    const errors = collectErrors(admin.page);
    await signInToMyLeagues(admin.page, journey.server, await returningUser(journey.server, 'Ada'));
    await joinLeague(admin.page, LEAGUE, 'owen-admin');
    await message(admin.page, 'League updated');
    await messageGone(admin.page);
    const screen = await openLeague(admin.page, LEAGUE);
    // An administrator has the member's five controls plus Picture and Share Admin. Settings and
    // Delete League, which the creator sees, stay absent.
    await expect.poll(() => controls(screen)).toEqual(
      ['View Teams', 'View Fixtures', 'Members', 'Picture', 'Exit League', 'Share Admin', 'Share General'],
    );
    const png = await drawPng(admin.page, '#c62828');
    await screen.locator('[data-view="league-picture"]').click();
    await visible(admin.page.locator('ion-action-sheet').getByText('Change your League Picture'));
    // The wait is started before the tap and awaited after it; started later, it could miss a
    // chooser that had already opened and then time out.
    const chooser = admin.page.waitForEvent('filechooser');
    await admin.page.getByRole('button', { name: 'Import from phone library' }).click();
    // The file is passed from memory, so nothing has to lie on disk.
    await (await chooser).setFiles({ name: 'league.png', mimeType: 'image/png', buffer: png });
    await message(admin.page, 'Picture updated');
    // A PNG went in and a JPEG data address is expected, so this passes only once the app shows
    // its converted picture, not the chosen file as it was.
    await expect.poll(() => screen.locator('[data-view="league-picture"] img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await admin.screenshot('league-join-admin-picture');
    expect(errors).toEqual([]);
  });

  it('the new picture shows on the creator\'s My Leagues, and the League screen survives a reload there', async () => {
    const { page } = creator;
    await page.reload();
    await myLeagues(page);
    const picture = leagueRow(page, LEAGUE).locator('img');
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await openLeague(page, LEAGUE);
    await page.reload();
    await myLeagues(page);
    await openLeague(page, LEAGUE);
    await creator.screenshot('league-join-creator-sees-picture');
  });

  it('the member\'s page, entered again, still shows no administrator controls', async () => {
    const { page } = member;
    // The member's phone still stands on the League screen where the first test left it, so it
    // goes back to the list in order to enter afresh.
    await shownPage(page, LEAGUE).locator('ion-back-button').click();
    const screen = await openLeague(page, LEAGUE);
    // Waiting for the administrator's picture shows that the screen has loaded the league's newer
    // data, so the controls below can be read once without polling.
    await expect.poll(() => screen.locator('[data-view="league-picture"] img').getAttribute('src')).toMatch(/^data:image\/jpeg/);
    expect(await controls(screen)).toEqual(['View Teams', 'View Fixtures', 'Members', 'Exit League', 'Share General']);
  });
});
