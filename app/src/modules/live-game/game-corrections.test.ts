/*
 * Game screens of several administrators and a member run here against one test server, checking
 * that an event removed, reassigned or undone moves its counts in the game, team and league layers
 * together. A test opens a fresh round and game, records moves on one screen, corrects them on
 * another through scripted popup answers, then compares counts with a baseline and waits for the
 * other screens to show the result. The server, the league and its players are shared by the whole
 * run, so team and league counts and carried cards outlive a test. That is why baselines are read
 * first and leftover cards are cleared at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '#server/test/quendro-server.ts';
import { waitFor } from '#store/test/helpers/server.ts';
import { addGame, addRosters, gameScreen, layers } from '#app-test/game-support.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';
import { CHANGED_ELSEWHERE, GONE_ELSEWHERE } from './game-correcting.ts';
import type { StatKey } from './game-events.ts';

const L = 'Timeline League';
let server: QuendroTestServer;
let ann: LeaguePhone;
/**
 * Number of the last round opened. Each new game takes the next one, so its own layer starts empty
 * while the team and league layers go on from earlier tests.
 */
let round = 0;

beforeAll(async () => {
  // The order matters: the phones need the running server, the league needs ann's phone, and the
  // rosters need the league.
  server = await startQuendroTestServer();
  ann = leaguePhone(server, 'ann');
  await setUpLeague(L, ann, { admins: [leaguePhone(server, 'bo')], members: [leaguePhone(server, 'mo')] });
  // The rosters go under R0, which no test reuses, as the counter is raised before it is read and
  // the first game gets R1.
  await addRosters(ann, L, 'R0', { Reds: ['Kim', 'Lee'], Blues: ['Ola', 'Pia'] });
});
afterAll(() => server.close());

type Screen = ReturnType<typeof gameScreen>;

/** A new game, open on the phones of the uids given (the first one's screen first). */
async function openOn(...uids: string[]): Promise<{ screens: Screen[]; round: string; key: string }> {
  const r = `R${++round}`;
  await ann.leagues.addRound(L, r);
  const key = await addGame(ann, L, r, 'Reds', 'Blues');
  const screens = uids.map((uid) => gameScreen(server, uid, L, r, key));
  // Every screen has entered the game before the test goes on, so a move made right after this has
  // all of them listening.
  await Promise.all(screens.map((s) => s.ctrl.enter()));
  return { screens, round: r, key };
}

/** The player's counts in all three layers, each missing one as 0. */
async function counts(r: string, key: string, team: string, stat: StatKey, player: string) {
  const found = await layers(server, L, r, key, team, stat, player);
  // The order is game, team, league, and tests rely on it: index 2 is the league count. A value
  // that is not a number also reads as 0, so baselines can be subtracted without special cases.
  return [found.game, found.team, found.league].map((n) => (typeof n === 'number' ? n : 0));
}

/** Records the move and lets its confirmation fall due (a goal's Assist list is closed). */
async function record(screen: Screen, kind: StatKey, team: 1 | 2, player: string): Promise<string> {
  const { ctrl } = screen;
  // The length before the call is the index of the move about to be made. Taking the last move
  // afterwards would be wrong for a second yellow card, which adds its red card as a further move
  // behind it.
  const made = ctrl.allMoves.length;
  // The man of the match and the cards are recorded by player alone, so `team` has no effect for
  // them; only goals, assists, saves and fouls pass it on.
  if (kind === 'mom') await ctrl.addMOM(player);
  else if (kind === 'ycard') await ctrl.addYellowCard(player);
  else if (kind === 'rcard') await ctrl.addRedCard(player);
  else await ctrl.addEvent(kind, team, player);
  // The key names the event's timeline entry on every phone, which lets a test record on one
  // screen and tap the same event on another. A move that was not kept leaves nothing at this
  // index, and the test fails here.
  return ctrl.allMoves[made].key!;
}

/** What the phone that lost a race says: its change refused, or the event found gone already. */
const RACED = [CHANGED_ELSEWHERE, GONE_ELSEWHERE];
/** The last notices of two phones that made one correction at once: the winner's first. */
function raceNotices(screens: Screen[], done: string) {
  const last = screens.map((s) => s.log.shown.at(-1)?.[0]);
  expect(last).toContain(done);
  // If both phones reported success, `find` would give undefined, which is not among the race
  // notices. The two checks together therefore demand one winner and one loser, without fixing
  // which phone is which.
  expect(RACED).toContain(last.find((text) => text !== done));
}

const eventOf = (screen: Screen, key: string) => screen.ctrl.timeline.find((e) => e.key === key);

/** Taps the event and answers its lists. */
async function tap(screen: Screen, key: string, ...answers: string[]) {
  // An event recorded on another phone arrives through the server, so it may not be on this screen
  // yet.
  await waitFor(() => eventOf(screen, key) !== undefined);
  // Answers are used in the order the lists open: first the correction, then, for a changed scorer
  // or assist, the player. On a member's screen no list opens and they stay unused.
  screen.popups.answers.push(...answers);
  await screen.ctrl.openEvent(eventOf(screen, key)!);
}

describe('the timeline', () => {
  it('shows every event on every phone, newest first, with the minute of a running clock or the time of day', async () => {
    const r = `R${++round}`;
    await ann.leagues.addRound(L, r);
    const key = await addGame(ann, L, r, 'Reds', 'Blues');
    const scorer = gameScreen(server, 'ann', L, r, key, { withClock: true });
    const member = gameScreen(server, 'mo', L, r, key);
    await Promise.all([scorer.ctrl.enter(), member.ctrl.enter()]);
    await record(scorer, 'fouls', 2, 'Ola'); // the clock not set: the time of day
    await waitFor(() => scorer.clock!.record.view === 'setTime');
    await scorer.clock!.selectTimer(45 * 60);
    await scorer.clock!.startTimer();
    const real = scorer.leagues.serverNow.bind(scorer.leagues);
    // Only the scorer's clock is moved. 12 min 5 s is 725 s, so twelve minutes are full and the
    // thirteenth is running, hence minute 13 below. The member's screen, whose time is not moved,
    // must show 13 too, which proves the minute comes from the record.
    scorer.leagues.serverNow = () => real() + 12 * 60_000 + 5_000; // 12 minutes and 5 seconds in
    await record(scorer, 'goals', 1, 'Kim');
    await record(scorer, 'ycard', 2, 'Pia');
    await waitFor(() => member.ctrl.timeline.length === 3);
    expect(member.ctrl.timeline.map((e) => [e.kind, e.player, e.team, e.minute ?? null, e.by])).toEqual([
      ['ycard', 'Pia', 'Blues', 13, 'ann'], ['goals', 'Kim', 'Reds', 13, 'ann'], ['fouls', 'Ola', 'Blues', null, 'ann'],
    ]);
    // Index 2 is the foul, the oldest event. It has no minute, so its time of day must be there
    // and recent.
    expect(member.ctrl.timeline[2].at).toBeGreaterThan(Date.now() - 60_000);
    expect(member.ctrl.canCorrect(member.ctrl.timeline[0])).toBe(false);
    // What the older readers read is as before.
    expect(member.ctrl.events('goals', 1)).toEqual(['Kim']);
    expect(member.ctrl.score(1)).toBe(1);
    scorer.ctrl.close();
    // The yellow card would stay with Pia in the league and turn her next one, in a later test,
    // into a red.
    await ann.games.removeRedYellow(L, 'ycard', 'Pia');
  });

  it('shows a record written before the timeline, without times, and corrects its list events', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    const place = { league: L, round: r, gameKey: key };
    const before = await counts(r, key, 'Reds', 'goals', 'Lee');
    await ann.games.addEventMove(place, 'goals', 'Reds', 'Lee'); // as the app wrote them before
    await ann.games.addEventMove(place, 'saves', 'Blues', 'Pia');
    await ann.games.addMOM(L, r, key, 'Pia');
    await ann.games.addRedCard(L, r, key, 'Kim');
    await waitFor(() => one.ctrl.timeline.length === 4);
    // Goals and saves still get a key without a timeline entry, while the man of the match and the
    // card come out with null. `canCorrect` asks for a key, so only the first two can be
    // corrected.
    expect(one.ctrl.timeline.map((e) => [e.kind, e.player, e.at, e.key === null])).toEqual([
      ['saves', 'Pia', null, false], ['goals', 'Lee', null, false], ['mom', 'Pia', null, true], ['rcard', 'Kim', null, true],
    ]);
    expect(one.ctrl.timeline.filter((e) => one.ctrl.canCorrect(e)).map((e) => e.kind)).toEqual(['saves', 'goals']);
    // Two administrators removing the old goal at once: it goes once.
    const goal = one.ctrl.timeline[1].key!;
    await waitFor(() => eventOf(two, goal) !== undefined);
    await Promise.all([tap(one, goal, 'Remove'), tap(two, goal, 'Remove')]);
    // With n goals before, the old goal made it n + 1 and one removal brings back n. Had both
    // removals counted, it would be n - 1.
    expect(await counts(r, key, 'Reds', 'goals', 'Lee')).toEqual(before);
    raceNotices([one, two], 'Goal Removed');
    await waitFor(() => one.ctrl.timeline.length === 3);
    // This card has no key to correct it by, so the league's record of it is cleared directly.
    await ann.games.removeRedYellow(L, 'rcard', 'Kim');
  });
});

describe('corrections by any administrator', () => {
  it.each([
    ['goals', 1, 'Reds', 'Kim', 'Goal Removed'],
    ['assists', 2, 'Blues', 'Ola', 'Assist Removed'],
    ['saves', 2, 'Blues', 'Pia', 'Save Removed'],
    ['fouls', 1, 'Reds', 'Lee', 'Foul Removed'],
    ['mom', 2, 'Blues', 'Pia', 'Man of the Match Removed'],
    ['ycard', 1, 'Reds', 'Lee', 'Yellow Card Removed'],
    ['rcard', 2, 'Blues', 'Ola', 'Red Card Removed'],
  ] as const)('%s recorded on one phone, removed on another: every layer back, on every phone', async (kind, team, teamName, player, done) => {
    const { screens: [one, two, member], round: r, key } = await openOn('ann', 'bo', 'mo');
    const before = await counts(r, key, teamName, kind, player);
    const entry = await record(one, kind, team, player);
    const after = await counts(r, key, teamName, kind, player);
    // The man of the match adds nothing to the game layer's number, because the game keeps a
    // player's name there; only team and league rise by one.
    expect(after.map((n, i) => n - before[i])).toEqual(kind === 'mom' ? [0, 1, 1] : [1, 1, 1]);
    if (kind === 'mom') expect(one.ctrl.mom).toBe(player);
    await tap(two, entry, 'Remove');
    expect(two.log.shown.at(-1)).toEqual([done, 750]);
    expect(await counts(r, key, teamName, kind, player)).toEqual(before);
    for (const { ctrl } of [one, two, member]) {
      await waitFor(() => ctrl.timeline.length === 0 && ctrl.mom === '' && ctrl.redPlayers.length === 0 && ctrl.yellowPlayers.length === 0);
      expect(ctrl.score(1)).toBe(0);
    }
    // Undo on the phone that recorded it finds it gone and lowers nothing again.
    expect(one.ctrl.undoLabel).toBe(`Undo ${{ goals: 'goal', assists: 'assist', saves: 'save', fouls: 'foul', mom: 'man of the match', ycard: 'yellow card', rcard: 'red card' }[kind]} — ${player}`);
    // Undo takes the move off this phone's list before it tries the removal. The list is therefore
    // empty afterwards, and the label falls back to the plain word, even though there was nothing
    // left to remove.
    await one.ctrl.undo();
    expect(one.log.shown.at(-1)).toEqual([GONE_ELSEWHERE, 1200]);
    expect(one.ctrl.undoLabel).toBe('Undo');
    expect(await counts(r, key, teamName, kind, player)).toEqual(before);
  });

  it('a goal given to another scorer and another assist moves the counts; removing it takes its assist too', async () => {
    const { screens: [one, two, member], round: r, key } = await openOn('ann', 'bo', 'mo');
    const was = { kim: await counts(r, key, 'Reds', 'goals', 'Kim'), lee: await counts(r, key, 'Reds', 'goals', 'Lee') };
    const assistsWere = { kim: await counts(r, key, 'Reds', 'assists', 'Kim'), lee: await counts(r, key, 'Reds', 'assists', 'Lee') };
    one.popups.answers.push('Kim', 'Lee'); // the goal, then its assist
    await one.ctrl.pickEvent('goals', 1);
    // The goal and its assist are separate moves with separate keys: the goal is first in the list
    // of moves, but second in the timeline, which runs newest first.
    const goal = one.ctrl.allMoves[0].key!;
    await waitFor(() => one.ctrl.timeline.length === 2);
    expect(one.ctrl.timeline[0]).toMatchObject({ kind: 'assists', player: 'Lee', assistOf: goal });
    expect(one.ctrl.undoLabel).toBe('Undo assist — Lee');
    // On the other administrator's phone: Lee scored it, Kim gave the assist.
    await tap(two, goal, 'Change scorer', 'Lee');
    // The assist is changed through the goal's key, not through the assist's own entry, since only
    // a goal offers this correction.
    await tap(two, goal, 'Change assist', 'Kim');
    expect(two.log.shown.slice(-2)).toEqual([['Scorer Changed', 750], ['Assist Changed', 750]]);
    const plus = (base: number[], by: number) => base.map((n) => n + by);
    expect(await counts(r, key, 'Reds', 'goals', 'Lee')).toEqual(plus(was.lee, 1));
    expect(await counts(r, key, 'Reds', 'goals', 'Kim')).toEqual(was.kim);
    expect(await counts(r, key, 'Reds', 'assists', 'Kim')).toEqual(plus(assistsWere.kim, 1));
    expect(await counts(r, key, 'Reds', 'assists', 'Lee')).toEqual(assistsWere.lee);
    for (const { ctrl } of [one, member]) {
      await waitFor(() => ctrl.events('goals', 1)[0] === 'Lee' && ctrl.events('assists', 1)[0] === 'Kim');
    }
    // Undo names what it takes back as it stands now.
    expect(one.ctrl.undoLabel).toBe('Undo assist — Kim');
    // Removing the goal takes its assist with it, in one change.
    await tap(member, goal, 'Remove');
    // `openEvent` returns before it opens a list when the screen may not score, so the tap must
    // leave no trace among the popups.
    expect(member.popups.asked).toEqual([]); // a member gets no corrections
    await tap(one, goal, 'Remove');
    expect(await counts(r, key, 'Reds', 'goals', 'Lee')).toEqual(was.lee);
    expect(await counts(r, key, 'Reds', 'assists', 'Kim')).toEqual(assistsWere.kim);
    await waitFor(() => member.ctrl.timeline.length === 0 && member.ctrl.score(1) === 0);
  });

  it('a goal without an assist gets one; two phones changing one goal at once: one lands, no count drifts', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    const goal = await record(one, 'goals', 2, 'Ola');
    // Read after the goal was recorded, so Ola's baseline already includes it and losing the goal
    // shows as -1 in each layer.
    const was = await Promise.all(['Ola', 'Pia', 'Other'].map((p) => counts(r, key, 'Blues', 'goals', p)));
    await waitFor(() => eventOf(two, goal) !== undefined);
    await Promise.all([tap(one, goal, 'Change scorer', 'Pia'), tap(two, goal, 'Change scorer', 'Other')]);
    const now = await Promise.all(['Ola', 'Pia', 'Other'].map((p) => counts(r, key, 'Blues', 'goals', p)));
    const moved = now.map((c, i) => c.map((n, j) => n - was[i][j]));
    // Destructuring a string yields its first character, so `winner` is P for Pia and O for Other.
    // Either phone may win, and the stored name decides which result is expected.
    const [winner] = (await server.peek(`${L}/${r}/${key}/goals/Blues`) as Record<string, string>)[goal];
    // Rows are Ola, Pia and Other; columns are game, team and league. Whoever wins, Ola loses one
    // everywhere and one player gains one everywhere, so the total stays the same.
    expect(moved).toEqual(winner === 'P' ? [[-1, -1, -1], [1, 1, 1], [0, 0, 0]] : [[-1, -1, -1], [0, 0, 0], [1, 1, 1]]);
    raceNotices([one, two], 'Scorer Changed');
    // An assist given to it on both phones at once: one assist.
    const assists = await counts(r, key, 'Blues', 'assists', 'Ola');
    await Promise.all([tap(one, goal, 'Change assist', 'Ola'), tap(two, goal, 'Change assist', 'Ola')]);
    expect(await counts(r, key, 'Blues', 'assists', 'Ola')).toEqual(assists.map((n) => n + 1));
  });

  it('the man of the match removed on one phone while another names a new one: one lands, counts and name agree', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    const kim = await record(one, 'mom', 1, 'Kim');
    await waitFor(() => eventOf(two, kim) !== undefined);
    const [kimWas, olaWas] = [await counts(r, key, 'Reds', 'mom', 'Kim'), await counts(r, key, 'Blues', 'mom', 'Ola')];
    await Promise.all([tap(one, kim, 'Remove'), two.ctrl.addMOM('Ola')]);
    const [kimNow, olaNow] = [await counts(r, key, 'Reds', 'mom', 'Kim'), await counts(r, key, 'Blues', 'mom', 'Ola')];
    const mom = await server.peek(`${L}/${r}/${key}/mom`);
    const moved = [kimNow[2] - kimWas[2], olaNow[2] - olaWas[2]];
    // Both outcomes are valid, but not a mix. If the removal lands, Kim's league count is one
    // lower and Ola's is unchanged; if the new name lands, Ola's is one higher and Kim's is
    // unchanged.
    expect(mom === '' ? moved : [mom, ...moved]).toEqual(mom === '' ? [-1, 0] : ['Ola', 0, 1]);
    // Which phone is refused depends on the race, so the notices of both are searched together.
    expect([...one.log.shown, ...two.log.shown].map((m) => m[0])).toContain(CHANGED_ELSEWHERE);
  });
});

describe('corrections of cards keep the league\'s carried yellows and suspensions right', () => {
  it('a second yellow removed takes its red with it and gives the carried yellow back', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    await ann.games.addMainStat(L, 'ycard', 'Kim'); // carried from an earlier game
    // The screen must know of the carried yellow before the next one is recorded, as the two
    // together make the red.
    await waitFor(() => one.ctrl.yellowPlayers.includes('Kim'));
    const [reds, yellows] = [await counts(r, key, 'Reds', 'rcard', 'Kim'), await counts(r, key, 'Reds', 'ycard', 'Kim')];
    const yellow = await record(one, 'ycard', 1, 'Kim');
    await waitFor(() => one.ctrl.allMoves.length === 2);
    const red = one.ctrl.allMoves[1].key!;
    await waitFor(async () => (await counts(r, key, 'Reds', 'rcard', 'Kim'))[2] === 1);
    // The red has used up the carried yellow: the league holds none for Kim until a correction
    // gives it back.
    expect(await server.peek(`${L}/ycard/Kim`)).toBeNull();
    await tap(two, yellow, 'Remove');
    expect(await counts(r, key, 'Reds', 'rcard', 'Kim')).toEqual(reds);
    // Game and team return to their baseline, and the league is back at 1, the yellow from the
    // earlier game.
    expect(await counts(r, key, 'Reds', 'ycard', 'Kim')).toEqual([yellows[0], yellows[1], 1]);
    await waitFor(() => one.ctrl.timeline.length === 0);
    // Undo of the red finds it gone: the carried yellow is not given back twice.
    expect(one.ctrl.undoLabel).toBe('Undo red card — Kim');
    await one.ctrl.undo();
    expect(await server.peek(`${L}/ycard/Kim`)).toBe(1);
    expect(eventOf(one, red)).toBeUndefined();
    await ann.games.removeRedYellow(L, 'ycard', 'Kim');
  });

  it('the second-yellow red removed: the yellow stays, the carried one is back; a suspension from before stays', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    await ann.games.addMainStat(L, 'rcard', 'Pia'); // suspended from an earlier game
    const yellows = await counts(r, key, 'Blues', 'ycard', 'Pia');
    await record(one, 'ycard', 2, 'Pia');
    await record(one, 'ycard', 2, 'Pia'); // the second: a red
    await waitFor(() => one.ctrl.allMoves.length === 3);
    const red = one.ctrl.allMoves[2].key!;
    // One suspension from before plus this red makes 2. Removing the red must bring it to 1, not
    // clear it, while the league yellow goes from none back to 1.
    await waitFor(async () => (await server.peek(`${L}/rcard/Pia`)) === 2);
    await tap(two, red, 'Remove');
    expect(await server.peek(`${L}/rcard/Pia`)).toBe(1);
    expect(await server.peek(`${L}/ycard/Pia`)).toBe(1);
    expect((await counts(r, key, 'Blues', 'ycard', 'Pia'))[0]).toBe(2);
    // The first yellow removed now: the second one carries the league yellow, which stays.
    const [first, second] = one.ctrl.allMoves.slice(0, 2).map((m) => m.key!);
    await tap(two, first, 'Remove');
    expect(await server.peek(`${L}/ycard/Pia`)).toBe(1);
    // And that one removed: no yellow is carried.
    await tap(two, second, 'Remove');
    expect(await server.peek(`${L}/ycard/Pia`)).toBeNull();
    expect(await counts(r, key, 'Blues', 'ycard', 'Pia')).toEqual([yellows[0], yellows[1], 0]);
    await ann.games.removeRedYellow(L, 'rcard', 'Pia');
  });

  it('the first yellow removed while the second one\'s red stands: the red goes, the second one is now the first', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    const [reds, yellows] = [await counts(r, key, 'Reds', 'rcard', 'Lee'), await counts(r, key, 'Reds', 'ycard', 'Lee')];
    const first = await record(one, 'ycard', 1, 'Lee');
    await record(one, 'ycard', 1, 'Lee');
    await waitFor(() => one.ctrl.allMoves.length === 3);
    await waitFor(async () => (await server.peek(`${L}/rcard/Lee`)) === 1);
    await tap(two, first, 'Remove');
    expect(await counts(r, key, 'Reds', 'rcard', 'Lee')).toEqual(reds);
    // The game is new, so its count is plainly 1 for the yellow that remains; the team's is one
    // above its baseline, and the league carries that yellow as 1.
    expect(await counts(r, key, 'Reds', 'ycard', 'Lee')).toEqual([1, yellows[1] + 1, 1]);
    await waitFor(() => two.ctrl.timeline.length === 1 && two.ctrl.redPlayers.length === 0);
    expect(two.ctrl.yellowPlayers).toEqual(['Lee']);
    await ann.games.removeRedYellow(L, 'ycard', 'Lee');
  });

  it('a completed game offers no corrections, and the store refuses them', async () => {
    const { screens: [one], round: r, key } = await openOn('ann');
    const goal = await record(one, 'goals', 1, 'Kim');
    await server.client('ann').set(`${L}/${r}/${key}/completed`, true);
    await waitFor(() => one.ctrl.completed);
    expect(one.ctrl.canCorrect(eventOf(one, goal)!)).toBe(false);
    // The write goes straight to the store, because the screen's own guard would stop it before
    // anything was sent. The refusal must hold even for a phone that has not yet seen the game
    // completed.
    await expect(ann.games.correct({ league: L, round: r, gameKey: key }, { [`${r}/${key}/timeline/${goal}/rev`]: 1 }))
      .rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('a goal scored on two phones', () => {
  it('asks the second scorer within 10 s of the first, with the seconds since; "No" keeps nothing', async () => {
    const { screens: [one, two], round: r, key } = await openOn('ann', 'bo');
    await record(one, 'goals', 1, 'Kim');
    await waitFor(() => two.ctrl.timeline.length === 1);
    const real = two.leagues.serverNow.bind(two.leagues);
    // The shift of 2.6 s plus the short time the test itself takes gives the 3 s named in the
    // question.
    two.leagues.serverNow = () => real() + 2_600;
    two.popups.answers.push('Lee', 'No');
    await two.ctrl.pickEvent('goals', 1);
    expect(two.popups.asked.map((a) => a.title)).toEqual(['Who Scored', 'Kim scored 3 s ago on another phone — add another goal?']);
    // After "No" the second phone has no move to undo, and the first phone's goal is still stored.
    expect([two.ctrl.allMoves, await server.peek(`${L}/${r}/${key}/goals/Reds`)]).toMatchObject([[], { [one.ctrl.allMoves[0].key!]: 'Kim' }]);
    // "Yes" keeps it; the other team's goal and the scorer's own are not asked about.
    two.popups.answers.push('Yes');
    await two.ctrl.addEvent('goals', 1, 'Lee');
    await waitFor(() => one.ctrl.score(1) === 2);
    one.popups.answers.push('Yes');
    await one.ctrl.addEvent('goals', 1, 'Kim');
    await two.ctrl.addEvent('goals', 2, 'Ola');
    // One question was answered "No" and one "Yes". The goal for the other team added none.
    expect(two.popups.asked.filter((a) => a.kind === 'confirm')).toHaveLength(2);
    expect(one.popups.asked.filter((a) => a.kind === 'confirm')).toHaveLength(1); // Lee's goal from the other phone
    await waitFor(() => one.ctrl.score(1) === 3 && one.ctrl.score(2) === 1);
    // The same administrator on a second phone of his is asked too.
    const again = gameScreen(server, 'ann', L, r, key);
    await again.ctrl.enter();
    await again.ctrl.addEvent('goals', 1, 'Kim');
    expect(again.popups.asked.map((a) => a.title)).toEqual([expect.stringMatching(/^Kim scored \d s ago on another phone — add another goal\?$/)]);
    // No answer was scripted for this screen, and a question closed without one keeps nothing, as
    // "No" does.
    expect(again.ctrl.allMoves).toEqual([]);
    // Past the window: no question.
    two.leagues.serverNow = () => real() + 10_500;
    await two.ctrl.addEvent('goals', 1, 'Lee');
    expect(two.popups.asked.filter((a) => a.kind === 'confirm')).toHaveLength(2);
  });

  it('two goals tapped at the same moment, before either phone saw the other\'s: both kept, the later flagged on every phone', async () => {
    const { screens: [one, two, member], round: r, key } = await openOn('ann', 'bo', 'mo');
    await Promise.all([one.ctrl.addEvent('goals', 2, 'Ola'), two.ctrl.addEvent('goals', 2, 'Pia')]);
    expect([...one.popups.asked, ...two.popups.asked].filter((a) => a.kind === 'confirm')).toEqual([]);
    for (const { ctrl } of [one, two, member]) {
      await waitFor(() => ctrl.timeline.length === 2);
      // The timeline runs newest first, so the flag on index 0 marks the later goal. The member's
      // phone, which recorded neither, must show the same flag.
      expect(ctrl.timeline.map((e) => e.double ?? false)).toEqual([true, false]);
    }
    // Removed: nothing is flagged. A goal its scorer kept when asked is not flagged either.
    const later = member.ctrl.timeline[0].key!;
    await tap(one, later, 'Remove');
    await waitFor(() => member.ctrl.timeline.length === 1);
    expect(member.ctrl.timeline[0].double).toBe(false);
    two.popups.answers.push('Yes');
    await two.ctrl.addEvent('goals', 2, 'Ola');
    await waitFor(() => member.ctrl.timeline.length === 2);
    expect(member.ctrl.timeline.map((e) => e.double ?? false)).toEqual([false, false]);
    expect(member.ctrl.score(2)).toBe(2);
    // Two goals, less the one removed, plus the one confirmed: the stored list must hold as many
    // entries as the score shows.
    expect(Object.keys(await server.peek(`${L}/${r}/${key}/goals/Blues`) as object)).toHaveLength(2);
  });
});
