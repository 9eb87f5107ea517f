// An administrator adds rounds, listed in natural order; a member's phone lists them
// without controls and, pulled down, sees one the administrator deleted go; a reload on the
// Fixtures screen starts again from My Leagues.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { answerPopup, visible } from './account-steps.ts';
import { confirmDeletion, myLeagues, shownPage } from './league-steps.ts';
import {
  addRound, buttonsOf, notice, roundDeleteControl, roundNames, setUpLeague, signInToFixtures, type LeagueSetUp,
} from './round-steps.ts';
import { pullToRefresh } from './team-steps.ts';

const LEAGUE = 'Fixture List FC';

describe('the rounds of a league', () => {
  const journey = useJourney();
  // The tests run in order and hand these on: the first fills `setUp` and `admin`, the second
  // `member`, and the later ones carry on with the phones where they were left. One run by itself
  // would find them undefined.
  let setUp: LeagueSetUp;
  let admin: Phone;
  let member: Phone;

  it('an administrator starts from "There Are No Rounds Yet" and adds rounds, listed in natural order; a bad name is refused', async () => {
    // "Reds" has a second use: it is the team name the round name clashes with further down.
    setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues'], { members: ['Mia'] });
    admin = journey.phone;
    const { page } = admin;
    // Collecting starts before signing in, so errors raised while the screens first load count as
    // well.
    const errors = collectErrors(page);
    const fixtures = await signInToFixtures(page, journey.server, setUp.creator, LEAGUE);
    await visible(fixtures.getByText('There Are No Rounds Yet'));
    expect(await buttonsOf(fixtures, '.controls')).toEqual(['Add Round', 'Make Fixtures', 'Delete']);
    await admin.screenshot('fixtures-rounds-empty');
    await addRound(page, fixtures, 'Round 2');
    // Compared as plain text, "Round 10" would come before "Round 2", since "1" sorts before "2";
    // the expected list has the numbers compared as numbers.
    await addRound(page, fixtures, 'Round 10');
    expect(await roundNames(fixtures)).toEqual(['Round 2', 'Round 10']);
    expect(await fixtures.getByText('There Are No Rounds Yet').count()).toBe(0);
    // A round named after a team would share its node with the team's standings.
    await fixtures.getByRole('button', { name: 'Add Round' }).tap();
    await answerPopup(page, 'Round Name', 'Reds');
    await notice(page, 'That name is already used in this league');
    // The refusal must also leave the list as it was: the notice alone would not show that no
    // third round had been added.
    expect(await roundNames(fixtures)).toEqual(['Round 2', 'Round 10']);
    await admin.screenshot('fixtures-rounds-listed');
    expect(errors).toEqual([]);
  });

  it('a member sees the rounds without controls', async () => {
    member = await journey.newPhone();
    const errors = collectErrors(member.page);
    const fixtures = await signInToFixtures(member.page, journey.server, setUp.members[0], LEAGUE);
    expect(await roundNames(fixtures)).toEqual(['Round 2', 'Round 10']);
    expect(await buttonsOf(fixtures, '.controls')).toEqual([]);
    await member.screenshot('fixtures-rounds-member');
    expect(errors).toEqual([]);
  });

  it('the administrator deletes a round; the member pulls the list down and sees it gone', async () => {
    const { page } = admin;
    const fixtures = shownPage(page, 'Fixtures');
    // Without `exact`, Playwright matches part of a name, so "Delete" would also fit "Close
    // Delete", the button looked for next.
    await fixtures.getByRole('button', { name: 'Delete', exact: true }).tap();
    await visible(fixtures.getByRole('button', { name: 'Close Delete' }));
    await admin.screenshot('fixtures-rounds-delete-mode');
    await roundDeleteControl(fixtures, 'Round 10').tap();
    await confirmDeletion(page);
    await notice(page, 'Deleted Round');
    expect(await roundNames(fixtures)).toEqual(['Round 2']);

    const memberList = shownPage(member.page, 'Fixtures');
    // The member's phone still has Fixtures open from the previous test, where it read both
    // rounds, so Round 10 has to disappear from a list already drawn. The poll gives the refresh
    // time to arrive.
    await pullToRefresh(member.page, memberList);
    await expect.poll(() => roundNames(memberList)).toEqual(['Round 2']);
  });

  it('a reload on the Fixtures screen starts again from My Leagues', async () => {
    // This comes last because it takes the member's phone off the Fixtures screen the test before
    // relies on.
    await member.page.reload();
    await myLeagues(member.page);
  });
});
