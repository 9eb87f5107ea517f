/*
 * Runs the Round screen controller for users of different roles against one test server, then
 * compares its rows, its notices and what the store holds. The league is set up once and its data
 * carries over, so the order of the tests matters: "entering" needs Week 1 empty, the next group
 * fills it with a game, a bye and a game, and "deleting" starts from those three rows with the
 * first one completed. Week 3 takes the double-tap test, and Week 2 must stay without records
 * because the sheet tests check that nothing was stored there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '../../../../server/test/quendro-server.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '../../../test/league-support.ts';
import { roundScreen } from '../../../test/round-support.ts';
import { overlay } from '../../../test/screen-support.ts';
import type { GameForm } from './create-game-form.ts';

const L = 'Round Screen League';
const R = 'Week 1';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
const FORM: GameForm = { team1: 'Reds', team2: 'Blues', date: '2016-06-07', time: '19:30', field: 'North Park' };
/**
 * Reads the total straight from the server's store, so the check does not depend on what a screen
 * has loaded.
 */
const points = (team: string) => server.peek(`${L}/${team}/points`);

beforeAll(async () => {
  server = await startQuendroTestServer();
  ann = leaguePhone(server, 'ann');
  // cat administers the league and mo is a plain member. eve, used below, is given no role here,
  // and her reads are refused.
  await setUpLeague(L, ann, { admins: [leaguePhone(server, 'cat')], members: [leaguePhone(server, 'mo')] });
  for (const team of ['Reds', 'Blues', 'Greens']) await ann.leagues.addTeam(L, team);
  for (const round of [R, 'Week 2', 'Week 3']) await ann.leagues.addRound(L, round);
  // Gives mo a league to administer, so that a test can show rights there bring no controls here.
  await leaguePhone(server, 'mo').leagues.createLeague('Mo Own', 'mo', 'mo-admin', 'mo-general', 3, 1);
});
afterAll(() => server.close());
// Just these two functions are faked: a timed notice stays up until a test moves the clock,
// however long the server takes to answer.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The Round screen of `round` for uid, entered once, its messages recorded until then. */
async function enterRound(uid: string, { round = R, checkedLeague = L } = {}) {
  const screen = await roundScreen(server, uid, L, round, checkedLeague);
  await screen.ctrl.enter();
  // The log has been running since the screen was built, so it includes the constructor's "Getting
  // Game List". Tests that need later notices start their own recording.
  screen.log.stop();
  return screen;
}

/** Creates a game through the screen's sheet with the form's values. */
async function createThroughSheet(ctrl: Awaited<ReturnType<typeof enterRound>>['ctrl'], form: Partial<GameForm> = {}) {
  ctrl.openCreateGame();
  // FORM overwrites whatever the sheet kept from the previous game, so each call starts from the
  // same five values before its own overrides apply.
  Object.assign(ctrl.createGameData, FORM, form);
  await ctrl.createGame();
}

const gameRow = (key: string, overrides: object = {}) => ({
  kind: 'game', key, team1: 'Reds', team2: 'Blues', score: null, date: 'Tue Jun 07 2016', time: '19:30', field: 'North Park',
  completed: false, ...overrides,
});

describe('entering', () => {
  it.each([
    ['an administrator', 'cat', L, true, []],
    ['a member', 'mo', L, false, []],
    ['a member who administers another league, checked last', 'mo', 'Mo Own', false, []],
    ['a signed-in outsider, whose two reads are refused', 'eve', L, false, Array(2).fill(['Oops. Something went wrong...', 1500])],
  ])('%s: the teams, an empty round, the controls of the role', async (_case, uid, checkedLeague, isAdmin, refused) => {
    const { ctrl, log } = await enterRound(uid, { checkedLeague });
    const teams = uid === 'eve' ? [] : ['Blues', 'Greens', 'Reds'];
    expect({ teams: ctrl.TeamData, rows: ctrl.rows, isAdmin: ctrl.isAdmin, title: ctrl.roundname })
      .toEqual({ teams, rows: [], isAdmin, title: R });
    // The teams and the games are read side by side and each failed read reports itself, hence two
    // equal notices for eve.
    expect(log.shown).toEqual([['Getting Game List'], ...refused]);
    // The games read hides the overlay before it reports a failure, so eve's last notice is still
    // up; its 1500 ms do not pass under fake timers.
    expect(overlay().visible).toBe(refused.length > 0);
  });
});

describe('games and byes', () => {
  it('are listed in creation order for every member, games with their texts and "TBP", byes with their team', async () => {
    const { ctrl, messages, popups } = await enterRound('cat');
    const log = messages.record();
    await createThroughSheet(ctrl);
    popups.answers.push('Greens');
    await ctrl.addBye();
    await createThroughSheet(ctrl, { team1: 'Greens', field: 'South Field' });
    log.stop();
    // The bye gives the same pair of notices as the two games. The reload after each write adds
    // none, because it runs without the entry's hide or message.
    expect(log.shown).toEqual(Array(3).fill([['Creating Game...'], ['Game Created', 750]]).flat());
    expect(popups.asked).toEqual([{ kind: 'select', title: 'Select a Team', items: ['Blues', 'Greens', 'Reds'] }]);
    // The sheet closes and keeps what was entered for the next game.
    expect({ open: ctrl.createSheetOpen, form: ctrl.createGameData }).toEqual({ open: false, form: { ...FORM, team1: 'Greens', field: 'South Field' } });
    // The keys are taken from the rows themselves; the order is proved by the kinds, teams and
    // fields compared below.
    const [first, bye, third] = ctrl.rows.map((row) => row.key);
    const rows = [gameRow(first), { kind: 'bye', key: bye, team: 'Greens' }, gameRow(third, { team1: 'Greens', field: 'South Field' })];
    expect(ctrl.rows).toEqual(rows);
    // The bye brings its 3 points at once, while the uncompleted Greens game adds nothing.
    expect(await points('Greens')).toBe(3);
    expect((await enterRound('mo')).ctrl.rows).toEqual(rows);
  });

  it('a second tap while a game or a bye is on its way adds no second one', async () => {
    const { ctrl, popups } = await enterRound('cat', { round: 'Week 3' });
    ctrl.openCreateGame();
    Object.assign(ctrl.createGameData, FORM);
    // The first call sets "creating" before its first await, so the second finds it set and
    // returns without reaching Leagues.
    await Promise.all([ctrl.createGame(), ctrl.createGame()]);
    // Two answers are queued so that a second popup, if one opened, would also create a bye. The
    // guard is taken before the popup, so one question is asked.
    popups.answers.push('Blues', 'Blues');
    await Promise.all([ctrl.addBye(), ctrl.addBye()]);
    expect(ctrl.rows.map((row) => row.kind)).toEqual(['game', 'bye']);
    expect(popups.asked).toHaveLength(1);
    expect(await points('Blues')).toBe(3);
  });

  it('a game shows its score once it has a goal list, 0 for a team without goals, "Completed" once completed', async () => {
    const { ctrl } = await enterRound('mo');
    const key = ctrl.rows[0].key;
    // These writes go around the screen, which learns of them only when it is entered again.
    const admin = server.client('ann');
    await admin.push(`${L}/${R}/${key}/goals/Blues`, 'Sam').done;
    await admin.push(`${L}/${R}/${key}/goals/Blues`, 'Kim').done;
    await admin.set(`${L}/${R}/${key}/completed`, true);
    await ctrl.enter();
    // The score follows team1, team2: no goals for Reds and two pushed entries for Blues give [0,
    // 2]. The game stays completed for the delete tests.
    expect(ctrl.rows[0]).toEqual(gameRow(key, { score: [0, 2], completed: true }));
  });

  it('a member opens a game, not a bye, and has no controls that write', async () => {
    const { ctrl, leagues, navigation, popups } = await enterRound('mo');
    await ctrl.openGame(1); // the bye
    await ctrl.openGame(2);
    expect(navigation.calls).toEqual([['tab.gameselect', { leagueName: L, roundName: R, game: ctrl.rows[2].key }]]);
    // The index counts byes as well, so the second game of the round is 2, not 1.
    expect({ game: leagues.selectedGame, index: leagues.gameIndex }).toEqual({ game: ctrl.rows[2].key, index: 2 });
    ctrl.openCreateGame();
    await ctrl.addBye();
    expect({ open: ctrl.createSheetOpen, asked: popups.asked }).toEqual({ open: false, asked: [] });
  });

  it('the share buttons hand the league and round to the documents', async () => {
    const { ctrl, documents } = await enterRound('cat');
    await ctrl.shareFixtures();
    await ctrl.shareResults();
    expect(documents.shared).toEqual([['fixtures', L, R], ['results', L, R]]);
  });
});

describe('the create-game sheet', () => {
  it.each([
    ['no team', { team1: '', team2: '' }, ['team1', 'team2']],
    ['no date or time', { date: '', time: '' }, ['date', 'time']],
    ['a field of spaces', { field: '   ' }, ['field']],
  ])('with %s says which inputs are required and stores nothing', async (_case, form, missing) => {
    const { ctrl, messages } = await enterRound('cat', { round: 'Week 2' });
    const log = messages.record();
    await createThroughSheet(ctrl, form);
    log.stop();
    // Builds the expected result for all five inputs: with "no team", team1 and team2 carry the
    // text and date, time and field are null.
    const errors = Object.fromEntries(Object.keys(FORM).map((field) => [field, missing.includes(field) ? 'This field is required.' : null]));
    expect(ctrl.createErrors).toEqual(errors);
    expect({ shown: log.shown, open: ctrl.createSheetOpen }).toEqual({ shown: [], open: true });
    // The round was added during setup, yet this path stays null as long as it has no game or bye.
    expect(await server.peek(`${L}/Week 2`)).toBe(null);
  });

  it('refuses the same team twice, staying open; the team lists choose, and "Close" keeps the choice', async () => {
    const { ctrl, messages, popups } = await enterRound('cat', { round: 'Week 2' });
    ctrl.openCreateGame();
    // One answer per call: Reds for team1, then "Close" on team1, which must leave Reds in place,
    // then Reds for team2.
    popups.answers.push('Reds', null, 'Reds');
    await ctrl.selectTeam('team1');
    await ctrl.selectTeam('team1');
    await ctrl.selectTeam('team2');
    // The required-field check comes first, so the rest must be filled in for the same-team check
    // to be reached.
    Object.assign(ctrl.createGameData, { date: FORM.date, time: FORM.time, field: FORM.field });
    const log = messages.record();
    await ctrl.createGame();
    log.stop();
    expect(log.shown).toEqual([['Cannot VS Same Team', 1200]]);
    expect({ open: ctrl.createSheetOpen, team1: ctrl.createGameData.team1, team2: ctrl.createGameData.team2 })
      .toEqual({ open: true, team1: 'Reds', team2: 'Reds' });
    expect(await server.peek(`${L}/Week 2`)).toBe(null);
  });
});

describe('deleting', () => {
  it('a game goes ("Game Deleted..." outlasting the reload); a completed one stays, also when completed after the screen read it', async () => {
    const { ctrl, messages } = await enterRound('cat');
    ctrl.toggleDelete();
    expect(ctrl.dBut).toBe('Close Delete');
    const [completed, bye, open] = ctrl.rows.map((row) => row.key);
    const log = messages.record();
    // The row is already known as completed, so the refusal comes from the screen without a call
    // to Leagues.
    await ctrl.deleteRecord(0);
    const refused = [['Deleting Game...', 750], ['Cannot Delete Completed Game', 1200]];
    expect(log.shown).toEqual(refused);
    // Another phone completes the last game; this screen still shows "TBP".
    await server.client('ann').set(`${L}/${R}/${open}/completed`, true);
    // Emptied in place because the recording is still running on this same array.
    log.shown.length = 0;
    // The stale row passes the screen's own check; the removal then fails with GAME_COMPLETED,
    // which leads to the same two notices. No reload follows, so the rows stay as they were.
    await ctrl.deleteRecord(2);
    expect(log.shown).toEqual(refused);
    expect(ctrl.rows.map((row) => row.key)).toEqual([completed, bye, open]);
    expect(await server.peek(`${L}/${R}/${open}`)).toMatchObject({ completed: true });

    await createThroughSheet(ctrl);
    log.shown.length = 0;
    // Creating the game reloaded the rows, so the new one is fourth, at index 3.
    await ctrl.deleteRecord(3);
    log.stop();
    expect(log.shown).toEqual([['Deleting Game...', 750], ['Game Deleted...', 750]]);
    expect(overlay()).toEqual({ visible: true, message: 'Game Deleted...', spinner: false });
    expect(ctrl.rows.map((row) => row.key)).toEqual([completed, bye, open]);
  });

  it('two administrators deleting one bye at once take its points back once', async () => {
    const first = await enterRound('cat');
    const second = await enterRound('ann');
    expect(await points('Greens')).toBe(3);
    const log = first.messages.record();
    // Both screens loaded the bye before either removal, so both send one for the same key.
    await Promise.all([first.ctrl.deleteRecord(1), second.ctrl.deleteRecord(1)]);
    log.stop();
    expect(log.shown).toEqual([['Deleting Game...', 750], ['Game Deleted...', 750]]);
    // One removal takes 3 from 3; counting both would leave -3.
    expect(await points('Greens')).toBe(0);
    expect(first.ctrl.rows.map((row) => row.kind)).toEqual(['game', 'game']);
  });
});
