/*
 * Drives the game screen's controller against a running test server, with phones of the creator,
 * an administrator and plain members on the same games. Tests play in rounds of their own, then
 * compare the controller's lists and messages with the counts stored for game, team and league.
 * League, rosters and counters are shared, so totals are compared with a count read before, and
 * league cards are taken back, since a card left behind would change a later test's choices.
 * Confirmations hang on faked timeouts: start an action, move the clock with confirm, and only
 * then await it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '#server/test/quendro-server.ts';
import { waitFor } from '#store/test/helpers/server.ts';
import { addGame, addRosters, gameScreen, layers, standings } from '#app-test/game-support.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';
import type { LiveObject } from '#store';

const L = 'Live League';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
/**
 * Counted up before use, so the first game gets R1 and does not meet the R0 used for the rosters.
 */
let round = 0;

beforeAll(async () => {
  server = await startQuendroTestServer();
  ann = leaguePhone(server, 'ann');
  await setUpLeague(L, ann, { admins: [leaguePhone(server, 'bo')], members: [leaguePhone(server, 'mo')] });
  await addRosters(ann, L, 'R0', { Reds: ['Kim', 'Lee'], Blues: ['Ola', 'Pia'], Empty: [] });
});
afterAll(() => server.close());
beforeEach(() => {
  // Only these two functions are faked; dates and intervals stay real. It happens before each
  // test, after beforeAll, so the server has started on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** A new round with one game of team1 against team2, open on uid's phone. */
async function openGame(uid: string, team1 = 'Reds', team2 = 'Blues') {
  // A round for each game keeps its own counts at zero, whatever earlier tests scored for the same
  // teams.
  const r = `R${++round}`;
  await ann.leagues.addRound(L, r);
  const key = await addGame(ann, L, r, team1, team2);
  const screen = gameScreen(server, uid, L, r, key);
  // Loading is finished when openGame returns, so log.shown[0] is already "Retrieving Game"; the
  // tests therefore look at their own messages from slice(1) on.
  await screen.ctrl.enter();
  return { ...screen, round: r, key };
}

/** Lets the 200 ms confirmations fall due, after the writes have had their answers. */
async function confirm(ms = 200) {
  // The async form also lets promise callbacks run between the timers, so a timeout set in such a
  // callback can still fall due within the same step.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Reads the five lists at the moment of the call, so call it again after each change.
 */
const lists = (ctrl: Awaited<ReturnType<typeof openGame>>['ctrl']) => ({
  team1List: ctrl.team1List, team2List: ctrl.team2List, players: ctrl.players, redPlayers: ctrl.redPlayers, yellowPlayers: ctrl.yellowPlayers,
});

describe('loading', () => {
  it('builds the choices with "Other" once, however often it loads; a member gets no controls', async () => {
    const admin = await openGame('bo');
    expect(admin.log.shown[0]).toEqual(['Retrieving Game', 1500]);
    expect(admin.ads.requests).toEqual([true]);
    await admin.ctrl.doRefresh();
    // Neither entry waits for the other. A load that appended to the lists instead of rebuilding
    // them would show "Other" or a player twice.
    await Promise.all([admin.ctrl.enter(), admin.ctrl.enter()]); // an entry and a pull at the same moment
    expect(admin.ads.shown).toBe(1);
    expect(lists(admin.ctrl)).toEqual({
      team1List: ['Kim', 'Lee', 'Other'], team2List: ['Ola', 'Pia', 'Other'], players: ['Kim', 'Lee', 'Ola', 'Pia'], redPlayers: [], yellowPlayers: [],
    });
    expect([admin.ctrl.showData, admin.ctrl.canScore]).toEqual([true, true]);
    const member = gameScreen(server, 'mo', L, admin.round, admin.key);
    await member.ctrl.enter();
    expect([member.ctrl.showData, member.ctrl.isAdmin, member.ctrl.canScore]).toEqual([true, false, false]);
    // A member's tap has to end before any list is opened, which the empty record of popups shows.
    await member.ctrl.pickEvent('goals', 1);
    expect(member.popups.asked).toEqual([]);
  });

  it('a team without players stops the loading there', async () => {
    // With the first team empty, loading ends before anything is shown.
    const first = await openGame('ann', 'Empty', 'Reds');
    expect([first.ctrl.showData, first.ctrl.team1List]).toEqual([false, []]);
    // With the second team empty, the data and the first team's players are there already, but
    // "Other" and the card choices are not: they are filled in only after both teams have been
    // found to have players.
    const second = await openGame('ann', 'Reds', 'Empty');
    expect([second.ctrl.showData, second.ctrl.team1List, second.ctrl.players]).toEqual([true, ['Kim', 'Lee'], []]);
  });

  it('a suspended player is out of the team choices but offered for cards; a carried yellow is listed', async () => {
    // Written straight to the league's cards before the game is opened, so they count as brought
    // along from earlier games.
    await ann.games.addMainStat(L, 'rcard', 'Lee');
    await ann.games.addMainStat(L, 'ycard', 'Pia');
    const { ctrl } = await openGame('ann');
    expect(lists(ctrl)).toEqual({
      team1List: ['Kim', 'Other'], team2List: ['Ola', 'Pia', 'Other'], players: ['Kim', 'Lee', 'Ola', 'Pia'], redPlayers: ['Lee'], yellowPlayers: ['Pia'],
    });
    // The league's cards reach into every game: left in place, Lee would be missing from the Reds'
    // choices in the tests below.
    await ann.games.removeRedYellow(L, 'rcard', 'Lee');
    await ann.games.removeRedYellow(L, 'ycard', 'Pia');
  });
});

describe('scoring', () => {
  // The last column is the code the move is recorded under, with the team's number at its end:
  // 'ag1' is a goal for team 1, 'as2' a save for team 2.
  it.each([
    ['goals', 1, 'Adding Goal...', 'Goal Added', 'ag1'],
    ['assists', 1, 'Adding Assist...', 'Assist Added', 'aa1'],
    ['saves', 2, 'Adding Save...', 'Save Added', 'as2'],
    ['fouls', 2, 'Adding Foul...', 'Foul Added', 'af2'],
  ] as const)('%s of team %i: three layers, its move, and the notice 200 ms later', async (kind, team, loading, done, code) => {
    const { ctrl, log, popups, round: r, key } = await openGame('bo');
    const teamName = team === 1 ? 'Reds' : 'Blues';
    // Team and league totals carry over from earlier tests, so they are read first; a total not
    // yet written is null and counts as 0 below.
    const before = await layers(server, L, r, key, teamName, kind, 'Other');
    popups.answers.push('Other');
    // Not awaited yet: the promise waits for the confirmation, whose timeout does not run until
    // confirm moves the clock.
    const picking = ctrl.pickEvent(kind, team);
    await waitFor(() => log.shown.length === 2);
    expect(log.shown.slice(1)).toEqual([[loading]]);
    // The move is on the list before the confirmation is due, so an undo does not depend on the
    // notice having been shown.
    expect(ctrl.allMoves).toEqual([{ v: 'Other', a: code, key: expect.any(String) }]);
    // Stops 1 ms short of the 200 ms to show that nothing comes early; the next step of 1 ms makes
    // the notice due.
    await confirm(199);
    expect(log.shown.length).toBe(2);
    await confirm(1);
    await picking;
    expect(log.shown.slice(2)).toEqual([[done, 750]]);
    // A goal opens the team's Assist list; closing it records the goal alone.
    expect(popups.asked.map((a) => a.title)).toEqual(kind === 'goals' ? ['Who Scored', 'Assist'] : [{ assists: 'Assist', saves: 'Save', fouls: 'Foul' }[kind]]);
    expect(popups.asked[0].items).toEqual(team === 1 ? ['Kim', 'Lee', 'Other'] : ['Ola', 'Pia', 'Other']);
    // The notice does not prove that the counts have arrived, so the store is asked until the game
    // shows the event.
    await waitFor(async () => (await layers(server, L, r, key, teamName, kind, 'Other')).game === 1);
    // The game is new and must stand at exactly 1, while the totals rise by one: a team total of 2
    // before becomes 3, and null becomes 1.
    expect(await layers(server, L, r, key, teamName, kind, 'Other')).toEqual({
      game: 1, team: ((before.team as number) ?? 0) + 1, league: ((before.league as number) ?? 0) + 1,
    });
    expect(ctrl.events(kind, team)).toEqual(['Other']);
  });

  it('a goal and its assist chosen from the list that opens', async () => {
    const { ctrl, popups } = await openGame('ann');
    // The answers are used in order: Ola for "Who Scored", then Pia for the assist list that
    // follows.
    popups.answers.push('Ola', 'Pia');
    const picking = ctrl.pickEvent('goals', 2);
    // Two steps of 200 ms, one for the goal and one for the assist after it.
    await confirm();
    await confirm();
    await picking;
    // The assist adds nothing to the score: team 2 stands at 1, from the goal alone.
    expect([ctrl.events('goals', 2), ctrl.events('assists', 2), ctrl.score(2), ctrl.score(1)]).toEqual([['Ola'], ['Pia'], 1, 0]);
    expect(ctrl.allMoves.map((m) => m.a)).toEqual(['ag2', 'aa2']);
  });

  it('man of the match: the second choice replaces the first, both keep their count', async () => {
    const { ctrl, log, round: r, key } = await openGame('ann');
    for (const name of ['Kim', 'Ola']) {
      const adding = ctrl.addMOM(name);
      // Each choice shows "MOM Added" twice, from the service and from the screen. Kim's service
      // message is number 1 and her confirmation number 2, so Ola's service message is number 3.
      // Waiting for it makes sure her confirmation is pending before the clock moves.
      await waitFor(() => log.shown.filter((m) => m[0] === 'MOM Added').length === (name === 'Kim' ? 1 : 3));
      await confirm();
      await adding;
    }
    // The service's own messages once the store has the name, then the screen's confirmation.
    expect(log.shown.slice(1, 5)).toEqual([['Adding MOM...'], ['Adding MOM...'], ['MOM Added', 750], ['MOM Added', 750]]);
    expect(ctrl.mom).toBe('Ola');
    // Kim is no longer the game's choice, yet her count stays: replacing a man of the match takes
    // nothing back.
    expect((await layers(server, L, r, key, 'Reds', 'mom', 'Kim')).team).toBeGreaterThan(0);
    expect((await layers(server, L, r, key, 'Blues', 'mom', 'Ola')).team).toBeGreaterThan(0);
  });

  it('a red card sends a player off: listed, out of both teams\' choices, still offered for cards', async () => {
    const { ctrl, log, round: r, key } = await openGame('ann');
    const adding = ctrl.addRedCard('Kim');
    await confirm();
    await adding;
    expect(log.shown.slice(1)).toEqual([['Adding Red Card...'], ['Red Card Added', 750]]);
    // Kim leaves the team's choices but stays in players, the list used for cards, so a player
    // sent off can still be given one.
    expect(lists(ctrl)).toMatchObject({ team1List: ['Lee', 'Other'], players: ['Kim', 'Lee', 'Ola', 'Pia'], redPlayers: ['Kim'] });
    expect(await layers(server, L, r, key, 'Reds', 'rcard', 'Kim')).toMatchObject({ game: 1, league: 1 });
    const undoing = ctrl.undo();
    // Awaited without moving the clock, as undo does not hang on a faked timeout. It also clears
    // Kim's league card, which later tests rely on.
    await undoing;
    expect(lists(ctrl)).toMatchObject({ team1List: ['Kim', 'Lee', 'Other'], redPlayers: [] });
  });

  it('a second yellow, the first given in an earlier game, makes a red; "Yellow Card Added" stays in view', async () => {
    // This yellow is left in the league on purpose, so that the next game opens with Ola already
    // carrying one.
    const first = await openGame('ann');
    const booking = first.ctrl.addYellowCard('Ola');
    await confirm();
    await booking;
    expect(first.log.shown.slice(1)).toEqual([['Adding Yellow Card...'], ['Yellow Card Added', 750]]);
    expect(first.ctrl.yellowPlayers).toEqual(['Ola']);
    const { ctrl, log, round: r, key } = await openGame('bo');
    expect(ctrl.yellowPlayers).toEqual(['Ola']);
    const again = ctrl.addYellowCard('Ola');
    // One tap makes two moves, the yellow and the red that follows from it. The clock may move
    // only once both exist, or the red's confirmation could be set too late for this step.
    await waitFor(() => ctrl.allMoves.length === 2);
    await confirm();
    await again;
    expect(log.shown.slice(1)).toEqual([['Adding Yellow Card...'], ['Adding Red Card...'], ['Red Card Added', 750], ['Yellow Card Added', 750]]);
    expect(ctrl.allMoves.map((m) => m.a)).toEqual(['ayc', 'arc']);
    expect(lists(ctrl)).toMatchObject({ team2List: ['Pia', 'Other'], redPlayers: ['Ola'], yellowPlayers: [] });
    // The three layers part here. This game has 1 yellow, the team has counted 2 over both games,
    // and the league has null because the pair was turned into a red.
    expect(await layers(server, L, r, key, 'Blues', 'ycard', 'Ola')).toEqual({ game: 1, team: 2, league: null });
    expect(await layers(server, L, r, key, 'Blues', 'rcard', 'Ola')).toEqual({ game: 1, team: 1, league: 1 });

    // Undo: the red card goes and the carried yellow comes back as it was, counted once.
    await ctrl.undo();
    expect(await layers(server, L, r, key, 'Blues', 'rcard', 'Ola')).toEqual({ game: null, team: null, league: null });
    await waitFor(async () => (await server.peek(`${L}/ycard/Ola`)) === 1);
    expect(await layers(server, L, r, key, 'Blues', 'ycard', 'Ola')).toEqual({ game: 1, team: 2, league: 1 });
    expect(lists(ctrl)).toMatchObject({ team2List: ['Ola', 'Pia', 'Other'], redPlayers: [], yellowPlayers: ['Ola'] });
    // Undo again: this game's yellow goes; the one from the earlier game stays.
    await ctrl.undo();
    await waitFor(async () => (await layers(server, L, r, key, 'Blues', 'ycard', 'Ola')).game === null);
    // The team goes from 2 back to 1 and the league stays at 1: both now hold just the yellow of
    // the first game.
    expect(await layers(server, L, r, key, 'Blues', 'ycard', 'Ola')).toEqual({ game: null, team: 1, league: 1 });
    expect(ctrl.yellowPlayers).toEqual(['Ola']);
    await ann.games.removeRedYellow(L, 'ycard', 'Ola');
  });

  it('two yellows for one player on two phones at once make a red, whatever each phone listed', async () => {
    const one = await openGame('ann');
    const two = gameScreen(server, 'bo', L, one.round, one.key);
    await two.ctrl.enter();
    // Both calls start before either is awaited, so neither phone can count on having seen the
    // other's yellow.
    const both = [one.ctrl.addYellowCard('Pia'), two.ctrl.addYellowCard('Pia')];
    await Promise.all([...one.ctrl.allMoves, ...two.ctrl.allMoves].map((move) => move.league));
    // Two yellows and one red make three moves in all. The red may be on either phone, so the
    // lists are joined before counting.
    await waitFor(() => [...one.ctrl.allMoves, ...two.ctrl.allMoves].length === 3);
    await confirm();
    await Promise.all(both);
    expect(await layers(server, L, one.round, one.key, 'Blues', 'ycard', 'Pia')).toEqual({ game: 2, team: 2, league: null });
    expect(await layers(server, L, one.round, one.key, 'Blues', 'rcard', 'Pia')).toEqual({ game: 1, team: 1, league: 1 });
    // Exactly one red: none would mean that both phones missed the pair, two that each of them
    // counted it.
    expect([...one.ctrl.allMoves, ...two.ctrl.allMoves].filter((m) => m.a === 'arc')).toHaveLength(1);
    await ann.games.removeRedYellow(L, 'rcard', 'Pia');
  });
});

describe('the cards on every phone', () => {
  it('follow the store: a card given on one phone lists on all, and its red takes the player out of every choice', async () => {
    const one = await openGame('ann');
    const [two, member] = [gameScreen(server, 'bo', L, one.round, one.key), gameScreen(server, 'mo', L, one.round, one.key)];
    await Promise.all([two.ctrl.enter(), member.ctrl.enter()]);
    // Keeps the popup's resolve function, so the test decides when the open list is answered.
    let choose = (_name: string) => {};
    // Replaces the queued answers with a promise that stays pending, holding "Who Scored" open
    // while the red card is given.
    two.popups.selectList = () => new Promise((resolve) => (choose = resolve)); // Who Scored, open during the red card
    const picking = two.ctrl.pickEvent('goals', 2);
    const yellow = one.ctrl.addYellowCard('Kim');
    const red = two.ctrl.addRedCard('Ola');
    await confirm();
    await Promise.all([yellow, red]);
    for (const { ctrl } of [one, two, member]) {
      // The cards reach each phone separately, the member's included, so each is waited for before
      // its lists are compared.
      await waitFor(() => ctrl.redPlayers.length === 1 && ctrl.yellowPlayers.length === 1);
      expect(lists(ctrl)).toEqual({
        team1List: ['Kim', 'Lee', 'Other'], team2List: ['Pia', 'Other'], players: ['Kim', 'Lee', 'Ola', 'Pia'], redPlayers: ['Ola'], yellowPlayers: ['Kim'],
      });
    }
    // The list opened before the red card offered him; choosing him now records nothing.
    choose('Ola');
    await picking;
    // The choice is checked again when it is made, not just when the list is built, so a list that
    // has gone stale cannot score for a player sent off.
    expect(two.log.shown.at(-1)).toEqual(['Player Sent Off', 1200]);
    expect(one.ctrl.events('goals', 2)).toEqual([]);
    // The man of the match and the notes follow too.
    await one.ctrl.setNotes('Wet pitch');
    const mom = two.ctrl.addMOM('Pia');
    await confirm();
    await mom;
    await waitFor(() => member.ctrl.mom === 'Pia' && member.ctrl.notes === 'Wet pitch');
    for (const screen of [one, two, member]) screen.ctrl.close();
    await ann.games.removeRedYellow(L, 'rcard', 'Ola');
    await ann.games.removeRedYellow(L, 'ycard', 'Kim');
  });

  it('holds its live objects only while open: closed on leave, nothing followed afterwards', async () => {
    // Set up by hand and not through openGame, because the functions that make live objects must
    // be wrapped before enter calls them.
    const r = `R${++round}`;
    await ann.leagues.addRound(L, r);
    const key = await addGame(ann, L, r, 'Reds', 'Blues');
    const screen = gameScreen(server, 'mo', L, r, key, { withClock: true });
    const open = new Set<object>();
    // Wraps a function that makes live objects: each one is put in the set when made and taken out
    // when closed, so the set holds what is open now.
    const counted = <A extends unknown[]>(make: (...args: A) => LiveObject) => (...args: A) => {
      const live = make(...args);
      // The original close is bound before it is replaced; looked up later, it would be the
      // replacement calling itself.
      const close = live.close.bind(live);
      open.add(live);
      live.close = () => {
        open.delete(live);
        close();
      };
      return live;
    };
    screen.leagues.syncGame = counted(screen.leagues.syncGame);
    screen.leagues.syncTimer = counted(screen.leagues.syncTimer);
    screen.games.syncLeagueCards = counted(screen.games.syncLeagueCards);
    await screen.ctrl.enter();
    await screen.ctrl.doRefresh(); // a pull binds nothing twice
    // Still 4 after a refresh; following the same nodes again without closing the first ones would
    // leave more.
    await waitFor(() => open.size === 4);
    screen.ctrl.close();
    // Checked without waiting: everything has to be closed by the time close returns.
    expect(open.size).toBe(0);
    // A card and a note are written after the close; the screen's lists and notes must stay as
    // they were.
    await ann.games.addMainStat(L, 'rcard', 'Kim');
    await server.client('ann').set(`${L}/${r}/${key}/notes`, 'after');
    expect([screen.ctrl.redPlayers, screen.ctrl.notes]).toEqual([[], '']);
    await ann.games.removeRedYellow(L, 'rcard', 'Kim');
  });
});

describe('undo', () => {
  it('shows "No Actions to Undo" on a screen just opened', async () => {
    const { ctrl, log } = await openGame('ann');
    await ctrl.undo();
    expect(log.shown.slice(1)).toEqual([['No Actions to Undo', 750]]);
  });

  it.each([
    ['goals', 1, 'Reds', 'Kim'], ['assists', 1, 'Reds', 'Kim'], ['saves', 1, 'Reds', 'Kim'], ['fouls', 1, 'Reds', 'Kim'],
    ['goals', 2, 'Blues', 'Ola'], ['assists', 2, 'Blues', 'Ola'], ['saves', 2, 'Blues', 'Ola'], ['fouls', 2, 'Blues', 'Ola'],
  ] as const)('takes back the later of two %s of team %i in all three layers', async (kind, team, teamName, player) => {
    const { ctrl, log, round: r, key } = await openGame('ann');
    // Reads all three layers from the store again at each call.
    const at = () => layers(server, L, r, key, teamName, kind, player);
    for (let i = 0; i < 2; i++) {
      const adding = ctrl.addEvent(kind, team, player);
      await confirm();
      await adding;
    }
    await waitFor(async () => (await at()).game === 2);
    // The entries of a game are kept under keys of their own. The first one is remembered, so that
    // the end of the test can tell which of the two was removed.
    const [firstEntry] = Object.keys((await server.peek(`${L}/${r}/${key}/${kind}/${teamName}`)) as object);
    // Read after both events are counted, because earlier tests have already added to the team and
    // league totals.
    const before = await at();
    // Emptied in place, so the undo's message lands in the array that is checked next.
    log.shown.length = 0;
    await ctrl.undo();
    expect(log.shown).toEqual([[`Removing ${kind}...`, 750]]);
    await waitFor(async () => (await at()).league === (before.league as number) - 1);
    // One event is taken from each layer: the game goes from 2 to 1, and a total of 5 would become
    // 4.
    expect(await at()).toEqual({ game: 1, team: (before.team as number) - 1, league: (before.league as number) - 1 });
    expect(Object.keys((await server.peek(`${L}/${r}/${key}/${kind}/${teamName}`)) as object)).toEqual([firstEntry]);
  });

  it('man of the match: empty afterwards, counts never below 0', async () => {
    const { ctrl, round: r, key } = await openGame('ann');
    const adding = ctrl.addMOM('Lee');
    await confirm();
    await adding;
    // Brings the team's count to 0 behind the screen's back, so that a plain subtraction in undo
    // would leave -1.
    await server.client('ann').set(`${L}/teaminfo/Reds/mom/Lee`, 0); // counted away elsewhere meanwhile
    await ctrl.undo();
    expect(ctrl.mom).toBe('');
    await waitFor(async () => (await layers(server, L, r, key, 'Reds', 'mom', 'Lee')).league === 0);
    expect((await layers(server, L, r, key, 'Reds', 'mom', 'Lee')).team).toBe(0);
  });

  it('a straight red card after a second-yellow red: the first undo gives nobody a yellow', async () => {
    const { ctrl, round: r, key } = await openGame('ann');
    // Each step is paired with the number of moves expected after it. Kim's first yellow makes 1,
    // his second brings a red with it and makes 3, and Lee's straight red makes 4. The clock waits
    // until that number is reached.
    for (const [step, moves] of [[() => ctrl.addYellowCard('Kim'), 1], [() => ctrl.addYellowCard('Kim'), 3], [() => ctrl.addRedCard('Lee'), 4]] as const) {
      const adding = step();
      await waitFor(() => ctrl.allMoves.length === moves);
      await confirm();
      await adding;
    }
    expect(ctrl.allMoves.map((m) => [m.a, m.v])).toEqual([['ayc', 'Kim'], ['ayc', 'Kim'], ['arc', 'Kim'], ['arc', 'Lee']]);
    await ctrl.undo();
    // The move undone is Lee's straight red. Kim's earlier pair of yellows is no part of it, so
    // his yellow must not come back yet.
    expect(await server.peek(`${L}/ycard/Kim`)).toBeNull();
    expect(ctrl.redPlayers).toEqual(['Kim']);
    await ctrl.undo();
    // Now Kim's own red is undone, and the league has his one yellow again, as before the second.
    await waitFor(async () => (await server.peek(`${L}/ycard/Kim`)) === 1);
    expect(await layers(server, L, r, key, 'Reds', 'rcard', 'Kim')).toMatchObject({ game: null, league: null });
    // The two yellow moves are still on the list, while the league counts only 1. Undoing both has
    // to end at null, which also leaves no card for the next tests.
    await ctrl.undo();
    await ctrl.undo();
    await waitFor(async () => (await server.peek(`${L}/ycard/Kim`)) === null);
    expect((await layers(server, L, r, key, 'Reds', 'ycard', 'Kim')).game).toBeNull();
  });
});

describe('completion', () => {
  it('"No" changes nothing; of two administrators completing at once one wins; every phone switches', async () => {
    const ann1 = await openGame('ann');
    const bo1 = gameScreen(server, 'bo', L, ann1.round, ann1.key);
    const mo1 = gameScreen(server, 'mo', L, ann1.round, ann1.key);
    await Promise.all([bo1.ctrl.enter(), mo1.ctrl.enter()]);
    // Two goals for the Reds and one for the Blues, so the standings below are those of a 2:1 win.
    for (const [name, team] of [['Kim', 1], ['Lee', 1], ['Ola', 2]] as const) {
      const adding = ann1.ctrl.addEvent('goals', team, name);
      await confirm();
      await adding;
    }
    // Earlier results stay in the standings, so the completion is judged by the difference.
    const before = await standings(server, L, 'Reds', 'Blues');
    // No answer is queued, so the confirmation is not answered with "Yes" and the game stays open.
    await ann1.ctrl.completeGame();
    expect(ann1.popups.asked.at(-1)).toEqual({ kind: 'confirm', title: 'Are you Sure? This action cannot be undone.' });
    expect(ann1.ctrl.completed).toBe(false);
    ann1.popups.answers.push('Yes');
    bo1.popups.answers.push('Yes');
    ann1.log.shown.length = 0;
    bo1.log.shown.length = 0;
    await Promise.all([ann1.ctrl.completeGame(), bo1.ctrl.completeGame()]);
    // Messages shown while work goes on have no duration and so one element; those with two are
    // the timed notices. Exactly one of the two phones may be told that it came too late.
    const notices = [...ann1.log.shown, ...bo1.log.shown].filter((m) => m.length === 2);
    expect(notices).toEqual([['Game Already Completed', 1200]]);
    await waitFor(() => [ann1, bo1, mo1].every((s) => s.ctrl.completed));
    expect([ann1, bo1, mo1].map((s) => s.ctrl.canScore)).toEqual([false, false, false]);
    const after = await standings(server, L, 'Reds', 'Blues');
    // One win is booked once: 3 points and a win for the Reds, a loss for the Blues. Booked by
    // both phones it would be 6, 2 and 2.
    expect([after.Reds.points - before.Reds.points, after.Reds.wins - before.Reds.wins, after.Blues.losses - before.Blues.losses])
      .toEqual([3, 1, 1]);
    // Scoring and undo do nothing on a completed game.
    await ann1.ctrl.addEvent('goals', 2, 'Pia');
    await ann1.ctrl.undo();
    expect(ann1.ctrl.score(2)).toBe(1);
    // The three moves are the goals from before: the refused goal added none, and the refused undo
    // removed none.
    expect(ann1.ctrl.allMoves).toHaveLength(3);
  });
});

describe('the clock and the notes', () => {
  it('the phone that wins the completion stops a running clock; the notes are written as typed', async () => {
    const r = `R${++round}`;
    await ann.leagues.addRound(L, r);
    const key = await addGame(ann, L, r, 'Reds', 'Blues');
    const [one, two] = [gameScreen(server, 'ann', L, r, key, { withClock: true }), gameScreen(server, 'bo', L, r, key, { withClock: true })];
    await Promise.all([one.ctrl.enter(), two.ctrl.enter()]);
    // The clock is set and started on one phone, while the other phone will complete the game.
    await one.ctrl.selectTimer(600);
    await one.ctrl.startTimer();
    await vi.advanceTimersByTimeAsync(3000);
    // The completion has to meet a clock the store knows to be running, or there would be nothing
    // to stop.
    await waitFor(async () => (await server.peek(`${L}/${r}/timers/${key}/timer/started`)) === true);
    await one.ctrl.setNotes('Kick-off late');
    expect(await server.peek(`${L}/${r}/${key}/notes`)).toBe('Kick-off late');
    // The other administrator completes it: his phone wins, and the clock is reset everywhere.
    two.popups.answers.push('Yes');
    await two.ctrl.completeGame();
    // Completing resolves independently of the clock's reset, so the reset is awaited in the
    // store.
    await waitFor(async () => (await server.peek(`${L}/${r}/timers/${key}/timer/view`)) === 'setTime');
    expect(await server.peek(`${L}/${r}/timers/${key}/timer`)).toMatchObject({ timer: 0, started: false, starter: '' });
    // The first phone must know of the completion before the next note, which might otherwise
    // still be taken as one for an open game.
    await waitFor(() => one.ctrl.completed);
    await one.ctrl.setNotes('changed after');
    expect(await server.peek(`${L}/${r}/${key}/notes`)).toBe('Kick-off late');
    one.ctrl.close();
    two.ctrl.close();
  });
});

describe('a game deleted while its screen is open', () => {
  it('leaves the screen empty with a notice, and writes nothing', async () => {
    const { ctrl, log, round: r, key } = await openGame('bo');
    await ann.leagues.removeGame(L, r, key);
    await waitFor(() => ctrl.gone);
    expect(log.shown.at(-1)).toEqual(['This game has been deleted', 1500]);
    expect([ctrl.showData, ctrl.canScore, ctrl.gameData]).toEqual([false, false, null]);
    // Tries a goal, a note and a fresh entry on the deleted game. A write to a node below it, such
    // as its notes, would bring the game back in part, so the store must still hold null
    // afterwards.
    await ctrl.addEvent('goals', 1, 'Kim');
    await ctrl.setNotes('late');
    await ctrl.enter();
    expect(await server.peek(`${L}/${r}/${key}`)).toBeNull();
    expect(ctrl.allMoves).toEqual([]);
  });
});

describe('a game its user may no longer read', () => {
  it('is emptied as a read failure when its user leaves the league on another phone, and follows nothing more', async () => {
    // A user of this test's own leaves the league, so the member the other tests use stays in it.
    const otherPhone = leaguePhone(server, 'leaver');
    await otherPhone.leagues.joinLeague(L, 'genkey');
    const { ctrl, log, round: r, key } = await openGame('leaver');
    expect(ctrl.showData).toBe(true);
    await otherPhone.leagues.unfollowLeague('leaver', L);
    await waitFor(() => ctrl.gone);
    // The loss of access is shown as a failed read, not as a deletion: the game is still there for
    // others.
    expect(log.shown.at(-1)).toEqual(['Oops. Something went wrong...', 1500]);
    expect([ctrl.showData, ctrl.gameData]).toEqual([false, null]);
    await server.client('ann').set(`${L}/${r}/${key}/notes`, 'after');
    // Entering again must not load the game anew, although its notes were changed meanwhile.
    await ctrl.enter();
    expect(ctrl.gameData).toBeNull();
  });
});

describe('confirmations do not hide failures', () => {
  it('a write refused before its confirmation is shown, and no confirmation follows', async () => {
    const { ctrl, log } = await openGame('mo');
    // Opened by a plain member and switched by hand, so the controller lets the event through and
    // the store is the one to refuse it.
    ctrl.isAdmin = true; // rights taken away after the screen was loaded
    const adding = ctrl.addEvent('saves', 1, 'Kim');
    // The refusal has to arrive before the clock moves; the 200 ms then pass, and "Save Added"
    // must still not appear.
    await waitFor(() => log.shown.some((m) => m[0] === 'Oops. Something went wrong...'));
    await confirm();
    await adding;
    expect(log.shown.slice(1)).toEqual([['Adding Save...'], ['Oops. Something went wrong...', 1500]]);
  });
});
