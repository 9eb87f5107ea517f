/*
 * Runs the Team screen's controller against a test server started with the app's rules and calls,
 * so roles, refusals and live updates come from stored data. The server and its two leagues are
 * shared, while a case that writes takes a new team from freshTeam, which keeps its changes away
 * from the others. openTeam then builds the screen for one user and enters it. Popup answers are
 * queued before the call that asks for them, and messages are collected between record() and
 * stop(). The player counts are checked on plain records, with no screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { overlay } from '#app-test/screen-support.ts';
import { leaguePhone } from '#app-test/league-support.ts';
import { leagueWithRoles, registerUsername, teamScreen } from '#app-test/team-support.ts';
import { playerCounts } from './TeamSelectedCtrl.ts';

let server: TestServer;
const LEAGUE = 'Team One';
const OTHER = 'Team Other';
const PICTURE = 'data:image/jpeg;base64,AAAA';

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
  await leagueWithRoles(server, LEAGUE);
  // 'member' administers another league: that answer must give no controls here.
  await leagueWithRoles(server, OTHER, { owner: 'other-owner', member: 'other-member', admin: 'member' });
  // The user names are picked for the captain search: "mi" is part of both Mia and Mian, while
  // "mia" is the whole of one and only a part of the other.
  await registerUsername(server, 'member', 'Mia');
  await registerUsername(server, 'cap', 'Cappy');
  // Registered but never joined to LEAGUE, so the member list cannot give him and only the search
  // by exact user name can.
  await registerUsername(server, 'outsider', 'Outsider');
  await registerUsername(server, 'owner', 'Mian');
  // captainName looks the captain's uid up among the league's members, so cap has to be one for
  // his name to show.
  await leaguePhone(server, 'cap').leagues.joinLeague(LEAGUE, `${LEAGUE}-general`);
});
afterAll(() => server.close());
// Only the two timeout functions are faked, so the rest of the server traffic runs on real time.
// No case advances the clock, so a notice of 750 ms is still up when a case looks at the overlay.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * Counts up over the whole run, because all the teams share one league and a name already used
 * there is refused.
 */
let teamCount = 0;
/** A new team of LEAGUE, with the given players added by an administrator, and `cap` its captain. */
async function freshTeam(players: string[] = []): Promise<string> {
  const team = `Team ${++teamCount}`;
  const { leagues, games } = leaguePhone(server, 'admin');
  await leagues.addTeam(LEAGUE, team);
  for (const player of players) await leagues.addPlayer(LEAGUE, team, player);
  await games.addCaptain(LEAGUE, team, 'cap');
  return team;
}

/** The Team screen of `team` for uid, built and entered. */
async function openTeam(uid: string, team: string, checkedLeague?: string) {
  const screen = await teamScreen(server, uid, LEAGUE, team, { checkedLeague });
  // Entering waits for the administrator flag, the team record and the members, so a case can
  // check the controller's fields straight after.
  await screen.ctrl.enter();
  return screen;
}

describe('entering the Team screen', () => {
  it.each([
    ['an administrator', 'admin', undefined, { isAdmin: true, isCaptain: false, canEdit: true }],
    ['the team\'s captain', 'cap', undefined, { isAdmin: false, isCaptain: true, canEdit: true }],
    ['a member', 'member', undefined, { isAdmin: false, isCaptain: false, canEdit: false }],
    ['an administrator of another league', 'member', OTHER, { isAdmin: false, isCaptain: false, canEdit: false }],
  ])('%s gets the controls the role allows', async (_case, uid, checkedLeague, role) => {
    // Given out of order on purpose: the store's key order puts capitals before small letters, so
    // the screen must list Bo, Zoe, adam.
    const team = await freshTeam(['Zoe', 'adam', 'Bo']);
    const { ctrl } = await openTeam(uid, team, checkedLeague);
    expect(ctrl).toMatchObject({ teamname: team, TeamInfo: ['Bo', 'Zoe', 'adam'], picture: null, ...role });
    expect(ctrl.TotalInfo).toEqual({ players: { Bo: true, Zoe: true, adam: true }, captain: 'cap' });
  });

  it('"Getting Team Players" shows from the start and is hidden once the team record has answered', async () => {
    const team = await freshTeam();
    // Built but not entered: the constructor itself puts the message up, before anything has been
    // read.
    const { ctrl } = await teamScreen(server, 'member', LEAGUE, team);
    expect(overlay()).toMatchObject({ visible: true, message: 'Getting Team Players', spinner: true });
    // Starts undefined, so a callback that never ran is told apart from one that found the overlay
    // hidden, which gives false.
    let listedWhileShown: boolean | undefined;
    await ctrl.enter(() => {
      listedWhileShown = overlay().visible;
    });
    expect({ listedWhileShown, visible: overlay().visible }).toEqual({ listedWhileShown: false, visible: false });
  });

  it('a team with a picture and a captain but no players lists none; a missing record lists none', async () => {
    const team = await freshTeam();
    // Written through the service directly, which needs no picture popup and no rights of the
    // member who looks at it afterwards.
    await leaguePhone(server, 'admin').leagues.setTeamGlobal(LEAGUE, team, PICTURE);
    const { ctrl } = await openTeam('member', team);
    expect(ctrl).toMatchObject({ TeamInfo: [], picture: PICTURE });
    // A missing record is read as null, which takeRecord turns into an empty record, so the fields
    // fall back to their empty values instead of failing.
    expect((await openTeam('member', 'No Such Team')).ctrl).toMatchObject({ TeamInfo: [], TotalInfo: {}, picture: null });
  });
});

describe('the counts under a player', () => {
  // The order comes from the controller's own table and not from the record, hence the third row
  // lists its keys backwards. In the last row Ann's 0 is not above 0, the 5 is Bob's, and mom and
  // ycard are not in the table.
  it.each([
    ['two goals only', { goals: { Ann: 2 } }, [{ label: 'Goals:', count: 2 }]],
    ['none at all', {}, []],
    ['all four, in their order', { saves: { Ann: 4 }, fouls: { Ann: 3 }, assists: { Ann: 1 }, goals: { Ann: 7 } },
      [{ label: 'Goals:', count: 7 }, { label: 'Assists:', count: 1 }, { label: 'Fouls:', count: 3 }, { label: 'Saves:', count: 4 }]],
    ['zeros, other players and other counters left out', { goals: { Ann: 0, Bob: 5 }, mom: { Ann: 2 }, ycard: { Ann: 1 } }, []],
  ])('%s', (_case, record, expected) => {
    expect(playerCounts(record, 'Ann')).toEqual(expected);
  });
});

describe('players', () => {
  it('"Add Player" adds with its messages; the same name again changes nothing; "Cancel" adds nothing', async () => {
    const team = await freshTeam(['Bo']);
    const { ctrl, popups, messages } = await openTeam('cap', team);
    // Two answers for three calls: the third popup finds the queue empty and gives null, which is
    // how a cancelled popup looks to the controller.
    popups.answers.push('Ann', 'Bo');
    const log = messages.record();
    await ctrl.addPlayer();
    await ctrl.addPlayer();
    await ctrl.addPlayer();
    log.stop();
    expect(popups.asked).toEqual(Array(3).fill({ kind: 'text', title: 'Player Name', value: undefined }));
    // Two pairs of messages for three calls. Adding Bo again still goes through the service and
    // reports success, while the cancelled call never reaches it.
    expect(log.shown).toEqual(Array(2).fill([['Adding player...'], ['Player Added', 750]]).flat());
    // addPlayer does not touch the list itself: Ann arrives through the live team record, and in
    // key order.
    expect(ctrl.TeamInfo).toEqual(['Ann', 'Bo']);
    // The notice stays its time: reading the team again does not hide it.
    expect(overlay()).toMatchObject({ visible: true, message: 'Player Added' });
  });

  it('deleting in delete mode removes the row at once; a member\'s stale tap is refused and shown', async () => {
    const team = await freshTeam(['Ann', 'Bo']);
    const { ctrl, messages, popups } = await openTeam('admin', team);
    // Delete mode only changes what the screen offers; deletePlayer does not look at it and asks
    // for a confirmation of its own.
    ctrl.changeText();
    popups.answers.push('Yes');
    expect(ctrl.dBut).toBe('Close Delete');
    const log = messages.record();
    // The index counts in TeamInfo as it stands now, so 0 is Ann here and, once she is gone, Bo.
    await ctrl.deletePlayer(0);
    log.stop();
    expect(log.shown).toEqual([['Removing player...'], ['Player Removed', 750]]);
    expect(ctrl.TeamInfo).toEqual(['Bo']);

    const member = await openTeam('member', team);
    const refused = member.messages.record();
    member.popups.answers.push('Yes');
    // deletePlayer does not check the role, so the refusal comes from the server. The controller
    // swallows the rejection, which is why the await succeeds and only the messages tell of the
    // failure.
    await member.ctrl.deletePlayer(0);
    refused.stop();
    expect(refused.shown).toEqual([['Removing player...'], ['Player Failed', 750]]);
    expect(member.ctrl.TeamInfo).toEqual(['Bo']);
  });
});

describe('naming the captain', () => {
  // The last two texts match no member and go on to the search by exact user name. That search
  // minds letter case, so "outsider" does not find Outsider.
  it.each([
    ['an empty field', ''],
    ['a name that cannot be a key', 'a/b'],
    ['a name nobody has', 'Nobody'],
    ['the name of a user who is no member, in other letter cases', 'outsider'],
  ])('%s: "Username Not Found" for 1200 ms, nothing changes', async (_case, typed) => {
    const team = await freshTeam();
    const { ctrl, messages } = await openTeam('admin', team);
    ctrl.captainUsername = typed;
    const log = messages.record();
    await ctrl.addCaptainSearch();
    log.stop();
    // No "Updating Captain..." comes first, so the search ended before anything was written.
    expect(log.shown).toEqual([['Username Not Found', 1200]]);
    expect(await leaguePhone(server, 'admin').games.isCaptain(LEAGUE, team, 'cap')).toBe(true);
  });

  it('offers the members the text matches, in any letter case, and names the one chosen', async () => {
    const team = await freshTeam();
    const { ctrl, popups } = await openTeam('admin', team);
    expect(ctrl.captainName).toBe('Cappy Player (@Cappy)');
    // Folded to "mi", which is nobody's whole user name but is held by two, so a list is offered.
    // Uids are not searched, so the same letters in "admin" do not count.
    ctrl.captainUsername = 'MI';
    // With no answer queued the list is closed without a choice. That ends the search before the
    // field is cleared, so the next call searches for "MI" again.
    await ctrl.addCaptainSearch();
    expect(popups.asked).toEqual([{ kind: 'select', title: 'Choose the Captain', items: ['Mia Player (@Mia)', 'Mian Player (@Mian)'] }]);
    expect(ctrl.captainName).toBe('Cappy Player (@Cappy)');
    // The answer is the label as shown; the controller finds its place among the labels to get
    // back to the member's uid.
    popups.answers.push('Mia Player (@Mia)');
    await ctrl.addCaptainSearch();
    expect(ctrl.captainName).toBe('Mia Player (@Mia)');
    // A whole user name in other letter cases is that user, with no choice to make.
    ctrl.captainUsername = 'mian';
    await ctrl.addCaptainSearch();
    expect(popups.asked).toHaveLength(2);
    expect(ctrl.captainName).toBe('Mian Player (@Mian)');
    // No member matches: a user of exactly that name, as before.
    ctrl.captainUsername = 'Outsider';
    await ctrl.addCaptainSearch();
    // The uid is checked instead of captainName, which would be null here because the members read
    // for this search do not include him.
    expect(ctrl.TotalInfo.captain).toBe('outsider');
  });

  it('a captain who names another loses the controls at once; the new captain has them on entry', async () => {
    const team = await freshTeam();
    const { ctrl, messages } = await openTeam('cap', team);
    // Trimmed and folded this is Mia's whole user name, so she is taken at once although Mian
    // holds the same letters. A list would have stopped the search here, with no answer queued.
    ctrl.captainUsername = '  mia ';
    const log = messages.record();
    await ctrl.addCaptainSearch();
    log.stop();
    expect(log.shown).toEqual([['Updating Captain...'], ['Captain Updated', 750]]);
    // The controls go when the live record brings the new captain, without another entry. The
    // field is emptied only after the captain has been stored.
    expect(ctrl).toMatchObject({ isCaptain: false, canEdit: false, captainUsername: '' });
    expect((await openTeam('member', team)).ctrl).toMatchObject({ isCaptain: true, canEdit: true });
  });
});

describe('pictures', () => {
  it('a member\'s taps do nothing, but holding a player\'s picture shows it full size', async () => {
    const team = await freshTeam(['Ann', 'Bo']);
    await leaguePhone(server, 'admin').leagues.setPlayerImage(LEAGUE, team, 'Ann', PICTURE);
    const { ctrl, popups } = await openTeam('member', team);
    // Both calls return before their popup because canEdit is false, so nothing is asked.
    await ctrl.changeTeamPicture();
    await ctrl.changePicture(0);
    expect(popups.asked).toEqual([]);
    expect(ctrl.playerPicture('Ann')).toBe(PICTURE);
    ctrl.showImage(1); // Bo has none of his own
    // A player without a picture leaves imageShown as it was, so the sheet stays closed.
    expect(ctrl.imageShown).toBe(null);
    ctrl.showImage(0);
    expect(ctrl.imageShown).toBe(PICTURE);
    ctrl.closeImage();
    expect(ctrl.imageShown).toBe(null);
  });

  it('the captain changes the team picture and a player\'s; "Cancel" stores nothing', async () => {
    const team = await freshTeam(['Ann']);
    const { ctrl, popups, messages } = await openTeam('cap', team);
    await ctrl.changeTeamPicture();
    // Queued only after the first call, which therefore finds no answer and counts as cancelled.
    // The 0 also shows that the controller tests for null and not for a falsy source.
    popups.answers.push(1, 0);
    const log = messages.record();
    await ctrl.changeTeamPicture();
    await ctrl.changePicture(0);
    log.stop();
    expect(popups.asked).toEqual([
      { kind: 'picture', title: 'Change your Team Picture' },
      { kind: 'picture', title: 'Change your Team Picture' },
      { kind: 'picture', title: 'Change Player Picture' },
    ]);
    expect(log.shown).toEqual([
      ['Updating picture...'], ['Picture updated', 750], ['Updating Player Picture...'], ['Picture updated', 750],
    ]);
    // Read back from the live record: the controller does not set either picture itself after
    // storing it.
    expect({ picture: ctrl.picture, Ann: ctrl.playerPicture('Ann') }).toEqual({ picture: PICTURE, Ann: PICTURE });
    // Every member sees both at the next entry.
    const member = await openTeam('member', team);
    expect({ picture: member.ctrl.picture, Ann: member.ctrl.playerPicture('Ann') }).toEqual({ picture: PICTURE, Ann: PICTURE });
  });

  it('a camera that gives nothing stores nothing and the picture stays', async () => {
    const team = await freshTeam(['Ann']);
    // The camera rejects with a plain object instead of an Error, and that has to be handled too.
    const screen = await teamScreen(server, 'admin', LEAGUE, team, { picture: async () => { throw { code: 'CANCELLED' }; } });
    await screen.ctrl.enter();
    screen.popups.answers.push(0);
    const log = screen.messages.record();
    await screen.ctrl.changeTeamPicture();
    log.stop();
    // No "Updating picture..." appears, because the camera is asked before the write is announced.
    // The call itself still resolves.
    expect(log.shown).toEqual([['Oops. Something went wrong...', 1500]]);
    expect(screen.ctrl.picture).toBe(null);
  });
});
