// A captain named by user name: a member by any part of his names in any letter case, anyone
// else exactly as registered ("Username Not Found" for other letter cases); he gets the team's controls on entry, and loses them at once when he names another,
// who has them on her phone at her next entry. Each test sets up its own league.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Store } from '../store/client/index.ts';
import type { Phone } from './helpers/browser.ts';
import type { AppServer, ReturningUser } from './helpers/app-server.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { createLeague, joinLeague, message, messageGone, openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';
import { addPlayer, addTeam, openTeam, openTeams, rowNames, teamControls } from './team-steps.ts';
import { asUser } from './round-steps.ts';

const LEAGUE = 'Captains FC';
const GENERAL_KEY = 'cap-general';
/**
 * The order matters, since toEqual compares it: teamControls lists fields before buttons, and
 * shows a button without text as its data-action in brackets.
 */
const CAPTAIN_CONTROLS = ['Add Captain Username', '[add-captain]', 'Add Player', 'Delete', 'Picture'];

/** Types a user name into the captain search and taps the plus button. */
async function nameCaptain(team: Locator, username: string): Promise<void> {
  // fill replaces what the field holds, so a second try does not append to a name that was
  // refused.
  await team.getByPlaceholder('Add Captain Username').fill(username);
  await team.locator('[data-action="add-captain"]').click();
}

/** Signs a new user in on a new phone, joins the league as a member and opens its Teams screen. */
async function memberPhone(journey: ReturnType<typeof useJourney>, user: ReturningUser, league: string): Promise<Phone> {
  const phone = await journey.newPhone();
  await signInToMyLeagues(phone.page, journey.server, user);
  await joinLeague(phone.page, league, GENERAL_KEY);
  await message(phone.page, 'League updated');
  await messageGone(phone.page);
  await openLeague(phone.page, league);
  await openTeams(phone.page, league);
  return phone;
}

/** Names the user captain of Reds, as the team's screen does. */
async function makeCaptain(store: Store, league: string, user: ReturningUser): Promise<void> {
  await store.update(`${league}/teaminfo/Reds`, { captain: await store.once(`usernames/${user.username}`) });
}

/** The league as its administrator's phone leaves it: the team Reds, with `captain` named. */
async function leagueWithCaptain(server: AppServer, league: string, captain: ReturningUser): Promise<ReturningUser> {
  const admin = await returningUser(server, 'Ada');
  await asUser(server, admin, async (store, leagues) => {
    await leagues.createLeague(league, '', 'cap-admin', GENERAL_KEY, 3, 1);
    await leagues.addTeam(league, 'Reds');
    await makeCaptain(store, league, captain);
  });
  return admin;
}

describe('naming a captain', () => {
  const journey = useJourney();

  it('the administrator names a member in any letter case, anyone else by his exact user name', async () => {
    const { page } = journey.phone;
    const errors = collectErrors(page);
    const cal = await returningUser(journey.server, 'Cal');
    const mo = await returningUser(journey.server, 'Mo');
    await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Ada'));
    await createLeague(page, { name: LEAGUE, adminKey: 'cap-admin', generalKey: GENERAL_KEY });
    await message(page, 'League updated');
    await messageGone(page);
    await openLeague(page, LEAGUE);
    await addTeam(page, await openTeams(page, LEAGUE), 'Reds');
    await messageGone(page);
    const team = await openTeam(page, LEAGUE, 'Reds');
    await messageGone(page);

    await nameCaptain(team, cal.username.toUpperCase());
    await message(page, 'Username Not Found');
    await journey.phone.screenshot('team-captain-not-found');
    await messageGone(page);
    await nameCaptain(team, cal.username);
    await message(page, 'Captain Updated');
    await expect.poll(() => team.getByPlaceholder('Add Captain Username').inputValue()).toBe('');
    await messageGone(page);

    await asUser(journey.server, mo, (_store, leagues) => leagues.joinLeague(LEAGUE, GENERAL_KEY));
    await nameCaptain(team, mo.username.toUpperCase());
    await message(page, 'Captain Updated');
    await visible(team.locator('[data-view="team-captain"]').getByText(`Mo (@${mo.username})`));
    expect(errors).toEqual([]);
  });

  it('the captain has no Teams controls, has the team\'s on entry, adds a player, then names another and loses them', async () => {
    const league = 'Handover FC';
    const [cal, mia] = [await returningUser(journey.server, 'Cal'), await returningUser(journey.server, 'Mia')];
    const admin = await leagueWithCaptain(journey.server, league, cal);
    const phone = await memberPhone(journey, cal, league);
    const errors = collectErrors(phone.page);
    const { page } = phone;
    const team = await openTeam(page, league, 'Reds');
    await messageGone(page);
    await expect.poll(() => teamControls(team)).toEqual(CAPTAIN_CONTROLS);
    await addPlayer(page, team, 'Carl');
    await expect.poll(() => rowNames(team, '[data-player-row]')).toEqual(['Carl']);
    await messageGone(page);
    await phone.screenshot('team-captain-controls');

    await nameCaptain(team, mia.username);
    await message(page, 'Captain Updated');
    await expect.poll(() => teamControls(team)).toEqual([]);
    await visible(team.locator('[data-player-row]'));
    await messageGone(page);
    await phone.screenshot('team-captain-handed-over');
    expect(errors).toEqual([]);
    // What his phone stored is what the next test starts from: Mia is the captain.
    const [captain, miaUid] = await asUser(journey.server, admin, (store) =>
      Promise.all([store.once(`${league}/teaminfo/Reds/captain`), store.once(`usernames/${mia.username}`)]));
    expect(captain).toBe(miaUid);
  });

  it('the new captain has the controls on her phone at her next entry', async () => {
    const league = 'Next Entry FC';
    const [cal, mia] = [await returningUser(journey.server, 'Cal'), await returningUser(journey.server, 'Mia')];
    await leagueWithCaptain(journey.server, league, cal);
    // Cal, the captain, adds Carl and hands the team over, as on his phone.
    await asUser(journey.server, cal, async (store, leagues) => {
      await leagues.joinLeague(league, GENERAL_KEY);
      await leagues.addPlayer(league, 'Reds', 'Carl');
      await makeCaptain(store, league, mia);
    });
    const phone = await memberPhone(journey, mia, league);
    const team = await openTeam(phone.page, league, 'Reds');
    await expect.poll(() => teamControls(team)).toEqual(CAPTAIN_CONTROLS);
    expect(await rowNames(team, '[data-player-row]')).toEqual(['Carl']);
  });
});
