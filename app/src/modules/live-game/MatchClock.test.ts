/*
 * Plays a match clock on several phones at once against a test server in the same process, with
 * timers and the date faked so that seconds pass when a test advances them. Every test gets a new
 * game in one shared league, opens a clock per phone, acts through one of them and compares two
 * things: the record read straight from the server, and what each phone works out from its own
 * copy. Time should move only after the phones hold the record under test, so most tests wait for
 * that first. Clocks are closed after each test, while the faked timers are still in place.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '#server/test/quendro-server.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { startOutageProxy } from '#store/test/helpers/outage.ts';
import WebSocket from 'ws';
import { isDeepStrictEqual } from 'node:util';
import { connectStore } from '#store';
import { createLeagues } from '../leagues/Leagues.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';
import { FINISH_GRACE_MS, humanizeDurationTimer, LATE_MS, MatchClock, RESET_QUESTION, type TimerRecord } from './MatchClock.ts';

const L = 'Clock League';
const R = 'Week 1';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator, the one who sets the clock
let cat: LeaguePhone; // another administrator
let mo: LeaguePhone; // a member
let gameKey: string;
/**
 * Every clock `openClock` made in the running test, so that `afterEach` can close them whatever
 * the test's outcome.
 */
const opened: MatchClock[] = [];

// Runs before any timer is faked, and once: the league, its teams and its round are shared by all
// tests, and the round gathers one more game with each of them.
beforeAll(async () => {
  server = await startQuendroTestServer();
  [ann, cat, mo] = ['ann', 'cat', 'mo'].map((uid) => leaguePhone(server, uid));
  await setUpLeague(L, ann, { admins: [cat], members: [mo] });
  for (const team of ['Reds', 'Blues']) await ann.leagues.addTeam(L, team);
  await ann.leagues.addRound(L, R);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The store's server runs on the same faked clock, so the phones' offset to it is 0.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A new game for every test, so each starts from a clock nobody has set.
  const before = Object.keys((await server.peek(`${L}/${R}`)) ?? {});
  await ann.leagues.createGame(L, R, 'Reds', 'Blues', new Date(), new Date(), 'Park');
  // The new game is found as the key that was not there before. The round's node also holds
  // `timers`, where the clocks' records live, so that key has to be passed over.
  gameKey = Object.keys((await server.peek(`${L}/${R}`)) as object).find((key) => key !== 'timers' && !before.includes(key))!;
});
// Clocks close before the real timers return, because their pending steps were made by the faked
// `setTimeout` and need the faked `clearTimeout`. `splice(0)` also empties the list, so no clock
// is closed again after the next test.
afterEach(() => {
  for (const clock of opened.splice(0)) clock.close();
  vi.useRealTimers();
});

/** The phone's clock on this test's game, opened as the game screen opens it. */
// The server runs in this process: its time is this one's, without the fraction of a ms the
// phones' connections measured as their offset before the clock was faked.
const sameClock = (phone: LeaguePhone) => ({ ...phone.leagues, serverNow: () => Date.now() });

/**
 * Everyone but the member opens as an administrator unless told otherwise; the clock takes that
 * flag from its caller. A test passes its own `leagues` to give a phone a different idea of the
 * server's time or a different connection.
 */
async function openClock(phone: LeaguePhone, isAdmin = phone !== mo, leagues = sameClock(phone)): Promise<MatchClock> {
  const clock = new MatchClock({ leagues, popups: phone.popups, messages: phone.messages, uid: () => phone.uid });
  // Listed before it is opened, so a clock whose opening fails is closed too.
  opened.push(clock);
  await clock.open(L, R, gameKey, isAdmin);
  return clock;
}

/**
 * Reads the server's copy, not a phone's, so a phone that shows a change it has not managed to
 * write is not mistaken for a stored one. Undefined until the game's clock is first written.
 */
const stored = async () => ((await server.peek(`${L}/${R}/timers/${gameKey}`)) as { timer: TimerRecord } | null)?.timer;
/**
 * The record a reset leaves behind. Tests spread it and name only the fields that differ, so an
 * unexpected change in any other field fails them.
 */
const NOT_SET = { timer: 0, timeforTimer: 0, started: false, paused: false, done: false, view: 'setTime', starter: '', startedAt: 0, starterLeft: false };

/** Waits until every phone given has the record the store holds. */
async function everyoneHas(...clocks: MatchClock[]) {
  // The store is read afresh on each try and the whole record compared, so a phone that has only
  // some of the fields does not pass.
  await waitFor(async () => {
    const record = await stored();
    return clocks.every((clock) => isDeepStrictEqual(clock.record, record));
  });
}

/** The whole seconds each phone shows. */
const shown = (...clocks: MatchClock[]) => clocks.map((clock) => Math.ceil(clock.timeLeft));

/** One second of the starter's countdown. */
const second = () => vi.advanceTimersByTimeAsync(1000);

describe('the countdown', () => {
  // With 3 seconds the end comes 4000 ms after Play: three steps down to 0, then one more during
  // which 0 stays on the screen and the state is still running.
  it('from 3 seconds: 2, 1 and 0 on every phone, Finished a second later, with nothing written in between', async () => {
    const [starter, other, member] = [await openClock(ann), await openClock(cat), await openClock(mo)];
    await starter.selectTimer(3);
    // Taken before Play: the faked date stands still until advanced, so `startedAt` has to equal
    // it exactly.
    const pressed = Date.now();
    await starter.startTimer();
    await everyoneHas(other, member);
    const started = await stored();
    expect(started).toEqual({
      timer: 3, timeforTimer: 3, started: true, paused: false, done: false, view: 'showTime', starter: 'ann', startedAt: pressed, starterLeft: false,
    });
    for (const left of [2, 1, 0]) {
      await second();
      expect(shown(starter, other, member)).toEqual([left, left, left]);
      expect(member.state).toBe('running');
      expect(await stored()).toEqual(started);
    }
    await second();
    // Each phone derives this from `startedAt` alone, so it holds before the starter's write of
    // the end has reached the others.
    expect([starter.state, other.state, member.state]).toEqual(['finished', 'finished', 'finished']);
    await waitFor(async () => (await stored())?.done === true);
    // `started` stays true in a finished record; `done`, with `timer` and `startedAt` at 0, marks
    // the end.
    expect(await stored()).toEqual({ ...started, timer: 0, done: true, startedAt: 0 });
    const finished = await stored();
    // Goes past the moment the other administrator would write the end itself. Its waiting step
    // was cancelled when the finished record arrived.
    await vi.advanceTimersByTimeAsync(FINISH_GRACE_MS + 5000);
    expect(await stored()).toEqual(finished); // the other administrator found it written
  });

  // Paused 2400 ms after Play, 42 seconds have become 39.6, and the pause stores that rounded up:
  // 40, the number on the screens.
  it('paused at 40 resumes from 40, and writes nothing while paused', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(42);
    await starter.startTimer();
    await second();
    await vi.advanceTimersByTimeAsync(1400);
    await starter.pauseTimer();
    await waitFor(async () => (await stored())?.paused === true);
    // The time the phones showed when it was paused.
    expect(await stored()).toEqual({ ...NOT_SET, timer: 40, timeforTimer: 42, paused: true, view: 'showTime', starter: 'ann' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(starter)).toEqual([40]);
    await starter.startTimer();
    // Play leaves `paused` as the pause set it, so this also checks that a started record reads as
    // running.
    expect(starter.state).toBe('running');
    await second();
    expect(shown(starter)).toEqual([39]);
    // The phone shows 39 while the store keeps 40: a running clock's `timer` is what was left at
    // Play, not what is left now.
    expect((await stored())?.timer).toBe(40);
  });

  it('Reset asks first: "No" keeps the clock running, "Yes" takes every administrator back to a clock not set', async () => {
    const [starter, other] = [await openClock(ann), await openClock(cat)];
    await starter.selectTimer(30);
    await starter.startTimer();
    await everyoneHas(other);
    await second();
    // No answer is queued, which the test's popup takes as a "No".
    await starter.resetTimer();
    expect(ann.popups.asked.splice(0)).toEqual([{ kind: 'confirm', title: RESET_QUESTION }]);
    await second();
    expect({ state: other.state, shown: shown(starter, other) }).toEqual({ state: 'running', shown: [28, 28] });
    ann.popups.answers.push('Yes');
    await starter.resetTimer();
    await waitFor(() => other.state === 'notSet');
    expect(await stored()).toEqual({ ...NOT_SET, done: false });
    // The clock set to 30 would have ended 31 seconds after Play. Two have passed, so 30 more go
    // beyond it and would reveal an end still scheduled on either phone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await stored()).toEqual({ ...NOT_SET, done: false });
  });

  // Either action replaces the record, and taking in a new record cancels the end scheduled for
  // the old one. The 3 second clock would have ended at 4 seconds and the other administrator's
  // grace at 7; the test runs to 9.
  it.each([
    ['another administrator completes the game', (other: MatchClock) => other.stopTimer()],
    ['another administrator sets the clock anew', (other: MatchClock) => other.selectTimer(600)],
  ])('the starter’s phone writes no end over it once %s', async (_case, elsewhere) => {
    const [starter, other] = [await openClock(ann), await openClock(cat)];
    await starter.selectTimer(3);
    await starter.startTimer();
    await second();
    await elsewhere(other);
    // The starter's phone has to hold the new record before time moves on, or its old step could
    // still fire.
    await everyoneHas(starter, other);
    const after = await stored();
    await vi.advanceTimersByTimeAsync(FINISH_GRACE_MS + 5000);
    expect(await stored()).toEqual(after);
  });

  // At 0 the clock is still running for one more step, so `stopTimer` cannot go by the state
  // alone: without `closing` it also counts no time left as done.
  it('completion at 0 stops the clock as done', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(1);
    await starter.startTimer();
    await second();
    expect({ state: starter.state, left: starter.timeLeft }).toEqual({ state: 'running', left: 0 });
    await starter.stopTimer();
    await waitFor(async () => (await stored())?.view === 'setTime');
    expect(await stored()).toEqual({ ...NOT_SET, done: true });
  });

  // 1.5 seconds show as 1 (0.5 rounded up), then 0, and end 2500 ms after Play. A negative time
  // counts as 0 and ends after 1000 ms, so that case has no steps to check.
  it.each([
    ['a fraction of a second left', 1.5, [1, 0]],
    ['less than nothing left', -4, []],
  ])('a stored clock with %s still reaches its end', async (_case, timer, steps) => {
    const starter = await openClock(ann);
    await starter.selectTimer(10);
    // A second binding to the same record, used to store a value that `selectTimer` would have
    // rounded or raised to 0.
    const live = ann.leagues.syncTimer(L, R, gameKey);
    await live.set('timer/timer', timer);
    live.close();
    await waitFor(() => starter.record.timer === timer);
    await starter.startTimer();
    for (const left of steps) {
      await second();
      expect(Math.ceil(starter.timeLeft)).toBe(left);
    }
    await vi.advanceTimersByTimeAsync(1500);
    expect(starter.state).toBe('finished');
  });
});

describe('a record stored before the rules checked its shape', () => {
  // Nothing is converted: '90' does not become 90, nor 1 or 'yes' true. Only `view` holds a usable
  // value, which is why the test waits for that field to know the record has arrived.
  it('reads wrong kinds of values as a clock not set would hold them, and draws nothing of them', async () => {
    const clock = await openClock(mo);
    await server.plant(`${L}/${R}/timers/${gameKey}/timer`, {
      timer: '<b>soon</b>', timeforTimer: '90', started: 'yes', paused: 1, done: null, view: 'showTime', starter: { uid: 'ann' }, startedAt: 'now', starterLeft: 'yes',
    });
    await waitFor(() => clock.record.view === 'showTime');
    expect({ record: clock.record, state: clock.state, text: humanizeDurationTimer(clock.timeLeft) }).toEqual({
      record: { ...NOT_SET, view: 'showTime' }, state: 'set', text: '0',
    });
  });

  // Without a `startedAt` there is nothing to count from, so the phone keeps showing 40 and never
  // works out an end by itself. At 2000 ms the value is not yet late; at 4500 ms it is past the
  // 2500 allowed.
  it('a clock an older app counts on its starter’s phone (no start time) shows each value as it comes, and marks a late one', async () => {
    const clock = await openClock(mo);
    await server.plant(`${L}/${R}/timers/${gameKey}/timer`, { timer: 40, timeforTimer: 60, started: true, paused: false, done: false, view: 'showTime', starter: 'ann' });
    await waitFor(() => clock.record.timer === 40);
    await vi.advanceTimersByTimeAsync(2000);
    expect({ state: clock.state, left: clock.timeLeft, waiting: clock.waiting() }).toEqual({ state: 'running', left: 40, waiting: false });
    await vi.advanceTimersByTimeAsync(LATE_MS);
    expect(clock.waiting()).toBe(true);
  });
});

describe('the starter leaving, and the hand-over', () => {
  it('the clock runs on without its starter; another administrator takes it over, pauses and plays it', async () => {
    const [starter, other, member] = [await openClock(ann), await openClock(cat), await openClock(mo)];
    await starter.selectTimer(20);
    await starter.startTimer();
    await second();
    // On the screen, or only gone to another tab: nobody may take it.
    await starter.open(L, R, gameKey, true);
    expect(other.canTakeOver).toBe(false);
    await other.takeOver();
    // Closing is what marks the starter as gone. The open above, for the game already bound, only
    // ran the loading step again and left the record alone.
    starter.close();
    await waitFor(() => other.canTakeOver);
    expect([member.canTakeOver, shown(other, member)]).toEqual([false, [19, 19]]);
    await second();
    expect(shown(other, member)).toEqual([18, 18]);
    await other.takeOver();
    await waitFor(() => other.isStarter);
    // Taking over changes who the starter is and leaves `timer` and `startedAt` alone, so the
    // count does not jump on any phone.
    expect(await stored()).toMatchObject({ starter: 'cat', starterLeft: false, started: true, timer: 20 });
    // The pause stores 18 and Play counts from there with a new start, so a second later every
    // phone shows 17, as if the clock had not stopped.
    await other.pauseTimer();
    await other.startTimer();
    await second();
    await everyoneHas(member);
    expect(shown(other, member)).toEqual([17, 17]);

    // The first starter comes back: a watcher now, who may take it back only once cat leaves.
    const back = await openClock(ann);
    await everyoneHas(back);
    expect({ isStarter: back.isStarter, canTakeOver: back.canTakeOver, shown: shown(back) }).toEqual({ isStarter: false, canTakeOver: false, shown: [17] });
  });

  // Opening finds the user still named as starter with `starterLeft` set, and clears it. The count
  // comes from `startedAt`, so 5 seconds away leave 15 of 20.
  it('a starter coming back is the starter again, and the clock has counted on meanwhile', async () => {
    const starter = await openClock(ann);
    const other = await openClock(cat);
    await starter.selectTimer(20);
    await starter.startTimer();
    starter.close();
    await waitFor(() => other.canTakeOver);
    await vi.advanceTimersByTimeAsync(5000);
    const again = await openClock(ann);
    await waitFor(async () => (await stored())?.starterLeft === false);
    expect({ isStarter: again.isStarter, state: again.state, shown: shown(again), others: other.canTakeOver }).toEqual({
      isStarter: true, state: 'running', shown: [15], others: false,
    });
  });

  it('a clock that runs out with its starter gone is finished by an administrator on the screen, or by the next one to open it', async () => {
    const starter = await openClock(ann);
    const other = await openClock(cat);
    await starter.selectTimer(2);
    await starter.startTimer();
    starter.close();
    await waitFor(() => other.canTakeOver);
    // The end is due 3 seconds after Play. As the starter is marked gone, the other administrator
    // writes it at once, without the grace, and keeps 'ann' as the starter.
    await vi.advanceTimersByTimeAsync(3000);
    await waitFor(async () => (await stored())?.done === true);
    expect(await stored()).toMatchObject({ timer: 0, done: true, startedAt: 0, starter: 'ann' });

    // Nobody on the screen when it ran out: the first administrator to open it writes the end.
    await other.stopTimer(true);
    await waitFor(async () => (await stored())?.view === 'setTime');
    await other.selectTimer(1);
    await other.startTimer();
    await waitFor(async () => (await stored())?.started === true);
    other.close();
    await vi.advanceTimersByTimeAsync(10_000);
    // No clock is open any more, so no step was pending to write the end: the record still says
    // running long after its time.
    expect((await stored())?.done).toBe(false);
    // The member's phone works out the finished state from `startedAt` but may not write it, so
    // the record waits for the administrator opened next, who also clears the starter.
    const member = await openClock(mo);
    expect(member.state).toBe('finished');
    await openClock(ann);
    await waitFor(async () => (await stored())?.done === true);
    expect(await stored()).toMatchObject({ timer: 0, done: true, starter: '' });
  });

  it('a finished clock opened by another administrator loses its starter; its "done" sets it back', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(1);
    await starter.startTimer();
    await vi.advanceTimersByTimeAsync(2000);
    await waitFor(async () => (await stored())?.done === true);
    // A clock standing at 0 has its starter cleared by the administrator who opens it, so the
    // first starter's phone stops being the starter while the clock stays finished.
    const other = await openClock(cat);
    await waitFor(() => starter.record.starter === '');
    expect({ starter: starter.isStarter, state: starter.state }).toEqual({ starter: false, state: 'finished' });
    await other.stopTimer(true);
    await waitFor(() => starter.state === 'notSet');
    expect(await stored()).toEqual({ ...NOT_SET, done: true });
  });

  it('a member never writes: no starter cleared, no end written, no control works', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(1);
    await starter.startTimer();
    await waitFor(async () => (await stored())?.started === true);
    starter.close();
    // May be read before or after the closing phone's `starterLeft` has landed, so the last check
    // sets that field itself.
    const before = await stored();
    // Answers are ready in case a popup does open: a control that wrongly got that far would go on
    // to write, and the test would see it.
    mo.popups.answers.push('5', 'Yes');
    const member = await openClock(mo);
    // Covers the end at 2 seconds and the grace until 5, the two moments at which an
    // administrator's phone might write.
    await vi.advanceTimersByTimeAsync(FINISH_GRACE_MS + 3000);
    for (const act of [() => member.setTime(), () => member.selectTimer(60), () => member.startTimer(), () => member.resetTimer(), () => member.takeOver()]) await act();
    expect({ asked: mo.popups.asked, state: member.state }).toEqual({ asked: [], state: 'finished' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored()).toEqual({ ...before, starterLeft: true });
  });
});

describe('phones whose clocks disagree', () => {
  it('a phone 7 s fast, corrected by the offset its connection measured, shows what the starter shows; it starts the clock in the server’s time', async () => {
    // This phone's own clock runs 7 s ahead of the server's: its connection measures -7 s.
    const fast = () => Date.now() + 7000;
    const offset = -7000;
    const fastLeagues = { ...sameClock(cat), serverNow: () => fast() + offset };
    const uncorrected = { ...sameClock(cat), serverNow: fast };
    // Three clocks, two of them on one user's phone: the corrected one agrees with the starter,
    // while the uncorrected one counts 7 seconds too many and shows 52 instead of 59.
    const [starter, other, wrong] = [await openClock(ann), await openClock(cat, true, fastLeagues), await openClock(cat, true, uncorrected)];
    await starter.selectTimer(60);
    await starter.startTimer();
    await everyoneHas(other, wrong);
    await second();
    expect(shown(starter, other, wrong)).toEqual([59, 59, 52]);
    await other.pauseTimer();
    await other.startTimer(); // the fast phone takes nothing off the clock by starting it
    // The start stored is the corrected time. The phone's own time would have put it 7 seconds
    // ahead, and the others would have stood still until then.
    await waitFor(async () => (await stored())?.startedAt === Date.now());
    await everyoneHas(starter);
    await second();
    expect(shown(starter, other)).toEqual([58, 58]);
  });

  it('a starter without a signal: Play lands when it is back, with the time it was pressed, and every phone counts from then', async () => {
    // Only the starter connects through the proxy, so the outage cuts off that phone alone and the
    // other keeps its link to the server.
    const outage = await startOutageProxy(Number(new URL(server.url).port));
    const store = connectStore(outage.url, { WebSocket, token: 'test:ann' });
    const leagues = createLeagues({ store, camera: { newImage: async () => undefined }, messages: ann.messages });
    try {
      const starter = await openClock(ann, true, { ...leagues, serverNow: () => Date.now() });
      const other = await openClock(cat);
      await starter.selectTimer(60);
      await everyoneHas(other);
      outage.down();
      await starter.startTimer();
      for (let i = 0; i < 10; i++) await second();
      // The starter's phone counts from its own unsent record, 60 down to 50, while the other
      // still sees a clock that is set. Play is one write of the whole record, hence one pending.
      expect({ mine: shown(starter), theirs: other.state, waiting: store.pendingWrites }).toEqual({ mine: [50], theirs: 'set', waiting: 1 });
      outage.up();
      await waitFor(async () => {
        // Time has to be moved by hand here too, so that faked timers can fire while the
        // connection comes back.
        await vi.advanceTimersByTimeAsync(200);
        return other.state === 'running';
      }, 15_000);
      // Compared with each other and not with a number, since how far time has moved depends on
      // how many tries it took. They agree because the stored start is when Play was pressed.
      expect(shown(starter)).toEqual(shown(other));
    } finally {
      store.close();
      await outage.close();
    }
  });
});

describe('setting the time', () => {
  // Each row gives the answers typed, the seconds expected (null for no change) and how often the
  // popup was opened. A refused answer leaves the same popup open, so two answers still count as
  // one. 0.001 minutes is 0.06 seconds, which rounds to 0 and is refused; -3 is accepted but then
  // dropped.
  it.each([
    ['2 minutes', ['2'], 120, 1],
    ['0 keeps the popup open', ['0', '2'], 120, 1],
    ['a fraction of a minute, to the whole second', ['4.1'], 246, 1],
    ['a minute and a half', ['1.5'], 90, 1],
    ['too little to make a second keeps it open', ['0.001', '1'], 60, 1],
    ['a number too big to hold keeps it open', ['1e400', '3'], 180, 1],
    ['a negative number changes nothing', ['-3'], null, 1],
    ['Cancel changes nothing', [], null, 1],
  ])('%s', async (_case, answers, seconds, asked) => {
    const clock = await openClock(cat);
    cat.popups.answers.push(...answers);
    await clock.setTime();
    expect(cat.popups.asked.splice(0)).toEqual(Array(asked).fill({ kind: 'text', title: 'Enter Minutes', value: undefined }));
    if (seconds === null) return expect(clock.state).toBe('notSet');
    await waitFor(async () => (await stored())?.timer === seconds);
    expect(await stored()).toEqual({ ...NOT_SET, timer: seconds, timeforTimer: seconds, view: 'showTime', starter: 'cat' });
  });

  it('keeps a clock another administrator set while the popup was open', async () => {
    const [mine, theirs] = [await openClock(ann), await openClock(cat)];
    let answer!: (text: string | null) => void;
    // The popup stays open until the test calls `answer`. `setTime` reaches it before its first
    // await, so `answer` is already assigned when the call returns.
    ann.popups.textPopup = () => new Promise((resolve) => (answer = resolve));
    const asking = mine.setTime();
    await theirs.selectTimer(300);
    await waitFor(() => mine.state === 'set');
    answer('2');
    await asking;
    // The state is checked again after the answer: 2 minutes are dropped because the clock is no
    // longer unset.
    expect((await stored())?.starter).toBe('cat');
  });
});

// Units that are 0 are left out, each one written is followed by a space, and hours do not roll
// over into days. Fractions are cut, so 59.6 reads 59s here although `shown` above would round it
// up to 60.
describe('humanizeDurationTimer', () => {
  it.each([
    [0, '0'],
    [5400, '1h 30m '],
    [65, '1m 5s '],
    [3600, '1h '],
    [45, '45s '],
    [120, '2m '],
    [3661, '1h 1m 1s '],
    [90000, '25h '],
    [59.6, '59s '],
    [-3, '0'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(humanizeDurationTimer(seconds)).toBe(text);
  });
});
