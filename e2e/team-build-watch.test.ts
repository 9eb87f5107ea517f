// An administrator builds two teams with players and pictures while a member on a second
// phone watches the lists, refreshing, without any controls; holding a player's picture shows
// it full size, with a finger and with a mouse.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import type { ReturningUser } from './helpers/app-server.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { confirmDeletion, createLeague, joinLeague, message, messageGone, openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';
import {
  addPlayer, addTeam, choosePicture, goBack, holdWithFinger, holdWithMouse, openTeam, openTeams, pictureOf, playerRow,
  pullToRefresh, rowNames, setPlayerCounter, teamControls, teamPage, teamsPage,
} from './team-steps.ts';

/**
 * One story told over five tests that must run in order: each goes on from the screens, teams and
 * pictures the one before left on the two phones. The administrator's changes go to the server,
 * and the member's phone is pulled to refresh before its lists are compared. Both phones collect
 * errors from the first test on, so a later check of either list covers everything that phone has
 * done so far.
 */
const LEAGUE = 'Watch FC';
/**
 * Tells a chosen picture, held in the address itself, from the stock images, whose addresses end
 * in img/team.png or img/avatar.png.
 */
const JPEG = /^data:image\/jpeg;base64,/;
/**
 * The space is encoded, giving /tab/leagues/Watch%20FC/teams, the route goBack is told to expect.
 */
const TEAMS_ROUTE = `/tab/leagues/${encodeURIComponent(LEAGUE)}/teams`;

describe('building teams while a member watches', () => {
  const journey = useJourney();
  // Set in the first test and used by all the later ones, which therefore can't run by themselves.
  let admin: Phone;
  let member: Phone;
  let adminUser: ReturningUser;
  let adminErrors: string[];
  let memberErrors: string[];

  it('the administrator sees the Teams controls, the member none; both see the teams added', async () => {
    admin = journey.phone;
    adminErrors = collectErrors(admin.page);
    adminUser = await returningUser(journey.server, 'Ada');
    await signInToMyLeagues(admin.page, journey.server, adminUser);
    await createLeague(admin.page, { name: LEAGUE, adminKey: 'ada-admin', generalKey: 'ada-general' });
    await message(admin.page, 'League updated');
    await messageGone(admin.page);
    await openLeague(admin.page, LEAGUE);
    let teams = await openTeams(admin.page, LEAGUE);
    expect(await teamControls(teams)).toEqual(['Add Team', 'Delete']);

    // The member joins and opens the list before a team exists, so the names found after the
    // refresh below must have arrived by it.
    member = await journey.newPhone();
    memberErrors = collectErrors(member.page);
    await signInToMyLeagues(member.page, journey.server, await returningUser(journey.server, 'Mia'));
    await joinLeague(member.page, LEAGUE, 'ada-general');
    await message(member.page, 'League updated');
    await messageGone(member.page);
    await openLeague(member.page, LEAGUE);
    const watched = await openTeams(member.page, LEAGUE);
    expect(await teamControls(watched)).toEqual([]);
    expect(await rowNames(watched, '[data-team-row]')).toEqual([]);

    await addTeam(admin.page, teams, 'Reds');
    await addTeam(admin.page, teams, 'Blues');
    // Reds was added first, yet Blues is on top: the list does not follow the order of adding.
    await expect.poll(() => rowNames(teams, '[data-team-row]')).toEqual(['Blues', 'Reds']);
    teams = await teamsPage(admin.page);
    expect(await pictureOf(teams.locator('[data-team-row]').first())).toMatch(/img\/team\.png$/);
    await messageGone(admin.page);
    await admin.screenshot('team-teams-admin');

    await pullToRefresh(member.page, watched);
    // Read once, without polling: the new rows must be there as soon as pullToRefresh returns.
    expect(await rowNames(watched, '[data-team-row]')).toEqual(['Blues', 'Reds']);
    expect(await teamControls(watched)).toEqual([]);
    await member.screenshot('team-teams-member');
  });

  it('the administrator fills a team: picture, players, a player\'s picture; counts show under a name', async () => {
    const { page } = admin;
    const team = await openTeam(page, LEAGUE, 'Reds');
    await visible(team.getByText('There Are No Players Yet', { exact: true }));
    await messageGone(page);
    // The whole list is compared, in order, so an extra control fails as well as a missing one.
    // The captain's plus button appears by its action name in brackets.
    expect(await teamControls(team)).toEqual(['Add Captain Username', '[add-captain]', 'Add Player', 'Delete', 'Picture']);
    expect(await pictureOf(team.locator('[data-view="team-picture"]'))).toMatch(/img\/team\.png$/);
    await admin.screenshot('team-team-empty');

    await choosePicture(page, team.getByRole('button', { name: 'Picture', exact: true }), 'Change your Team Picture', '#c62828');
    // Polled because the new picture may show a moment after it is chosen; until then the stock
    // image fails the pattern.
    await expect.poll(() => pictureOf(team.locator('[data-view="team-picture"]'))).toMatch(JPEG);
    await addPlayer(page, team, 'Ann');
    await addPlayer(page, team, 'Bo');
    await expect.poll(() => rowNames(team, '[data-player-row]')).toEqual(['Ann', 'Bo']);
    expect(await team.getByText('There Are No Players Yet').count()).toBe(0);
    await messageGone(page);
    const ann = playerRow(team, 'Ann');
    expect(await pictureOf(ann)).toMatch(/img\/avatar\.png$/);
    await choosePicture(page, ann.locator('[data-view="player-picture"]'), 'Change Player Picture', '#1565c0');
    await expect.poll(() => pictureOf(ann)).toMatch(JPEG);

    // The counters are written on the server as this user, not through the page, so the open
    // screen has to be refreshed to show them.
    await setPlayerCounter(journey.server, adminUser, { league: LEAGUE, team: 'Reds', stat: 'goals', player: 'Ann' }, 2);
    await setPlayerCounter(journey.server, adminUser, { league: LEAGUE, team: 'Reds', stat: 'saves', player: 'Ann' }, 1);
    await pullToRefresh(page, team);
    // Looks the row up again at each call, so polling sees a redrawn list.
    const counts = (row: string) => playerRow(team, row).locator('[data-view="player-counts"]').innerText();
    // The counts are read as one run of text: 2 goals and 1 save give "Goals:2Saves:1". A player
    // without counts, like Bo, has an empty text.
    await expect.poll(() => counts('Ann')).toBe('Goals:2Saves:1');
    expect(await counts('Bo')).toBe('');
    await admin.screenshot('team-team-admin');
    expect(adminErrors).toEqual([]);
  });

  it('the member sees the team as filled, without controls; taps change nothing, a hold shows the picture', async () => {
    const { page } = member;
    // The member's phone still shows the Teams list from the first test, read before Reds had its
    // picture.
    await pullToRefresh(page, await teamsPage(page));
    const teams = await teamsPage(page);
    await expect.poll(() => pictureOf(teams.locator('[data-team-row]').filter({ hasText: 'Reds' }))).toMatch(JPEG);
    const team = await openTeam(page, LEAGUE, 'Reds');
    await expect.poll(() => rowNames(team, '[data-player-row]')).toEqual(['Ann', 'Bo']);
    await messageGone(page);
    expect(await teamControls(team)).toEqual([]);
    expect(await pictureOf(team.locator('[data-view="team-picture"]'))).toMatch(JPEG);
    expect(await playerRow(team, 'Ann').locator('[data-view="player-counts"]').innerText()).toBe('Goals:2Saves:1');
    await member.screenshot('team-team-member');

    // Taps on the pictures open nothing for a member.
    await team.locator('[data-view="team-picture"]').click();
    await playerRow(team, 'Ann').locator('[data-view="player-picture"]').click();
    // Absence can't be waited for: a count taken right after the taps would be 0 even if a sheet
    // were about to open, so it gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);

    // A locator is looked up when used, so it can be made before the sheet is open and serves both
    // holds below.
    const sheet = page.locator('ion-modal[data-sheet="image-modal"]');
    await holdWithFinger(page, playerRow(team, 'Ann').locator('[data-view="player-picture"]'));
    await visible(sheet.locator('[data-view="image-modal"] img'));
    expect(await sheet.locator('img').getAttribute('src')).toMatch(JPEG);
    await member.screenshot('team-picture-full-size');
    // Taps near the top left corner, not the centre, where a click lands by default; the next test
    // closes the same sheet by its centre.
    await sheet.locator('[data-view="image-modal"]').click({ position: { x: 30, y: 60 } });
    await sheet.waitFor({ state: 'hidden' });

    // Bo has no picture of his own: holding it shows nothing.
    await holdWithFinger(page, playerRow(team, 'Bo').locator('[data-view="player-picture"]'));
    // Again a pause before checking that nothing opened.
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(false);
    expect(memberErrors).toEqual([]);
  });

  it('for the administrator a hold, with the mouse or a finger, shows the picture and is no tap; a tap changes it', async () => {
    const { page } = admin;
    // The administrator's phone is still on the Reds screen from the second test, so the page is
    // looked up, not opened.
    const team = await teamPage(page, 'Reds');
    const picture = playerRow(team, 'Ann').locator('[data-view="player-picture"]');
    const sheet = page.locator('ion-modal[data-sheet="image-modal"]');
    for (const hold of [holdWithMouse, holdWithFinger]) {
      await hold(page, picture);
      await visible(sheet.locator('[data-view="image-modal"] img'));
      // Letting go of a hold could also count as a tap, which for an administrator opens the
      // picture menu; the pause gives such a menu time to show.
      await page.waitForTimeout(400);
      expect(await page.locator('ion-action-sheet').count()).toBe(0);
      await sheet.locator('[data-view="image-modal"]').click();
      await sheet.waitFor({ state: 'hidden' });
    }
    // The same picture does open the menu on a plain tap, which shows that its absence above came
    // from the hold and not from a dead control.
    await picture.click();
    await visible(page.locator('ion-action-sheet').getByText('Change Player Picture'));
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling keeps Ann's picture; the menu must be out of the page before the next test taps
    // the screen beneath it.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(adminErrors).toEqual([]);
  });

  it('deleting a team in delete mode takes it off both lists; deleting a player takes his row away', async () => {
    const { page } = admin;
    let team = await teamPage(page, 'Reds');
    // The first tap turns delete mode on, which brings a "Delete <name>" button for each row.
    // Names match by part unless exact is set, so plain "Delete" would also find "Delete Bo".
    await team.getByRole('button', { name: 'Delete', exact: true }).click();
    await visible(team.getByRole('button', { name: 'Close Delete' }));
    await team.getByRole('button', { name: 'Delete Bo', exact: true }).click();
    await confirmDeletion(page);
    await message(page, 'Player Removed');
    await expect.poll(() => rowNames(team, '[data-player-row]')).toEqual(['Ann']);
    await goBack(page, team, TEAMS_ROUTE);

    const teams = await teamsPage(page);
    // The Teams screen has a delete mode of its own, switched on separately from the team's.
    await teams.getByRole('button', { name: 'Delete', exact: true }).click();
    await teams.getByRole('button', { name: 'Delete Blues', exact: true }).click();
    await confirmDeletion(page);
    await message(page, 'Team Deleted');
    await expect.poll(() => rowNames(teams, '[data-team-row]')).toEqual(['Reds']);
    // Deleting a team leaves delete mode on; it isn't closed by the deletion.
    await visible(teams.getByRole('button', { name: 'Close Delete' }));
    await messageGone(page);
    await admin.screenshot('team-teams-delete-mode');

    // The member's phone was left on the Reds screen by the third test, so it goes back to the
    // list first and then refreshes it to lose Blues.
    team = await teamPage(member.page, 'Reds');
    await goBack(member.page, team, TEAMS_ROUTE);
    const watched = await teamsPage(member.page);
    await pullToRefresh(member.page, watched);
    expect(await rowNames(watched, '[data-team-row]')).toEqual(['Reds']);
    expect(adminErrors).toEqual([]);
    expect(memberErrors).toEqual([]);
  });
});
