import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '#server/test/quendro-server.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { startOutageProxy } from '#store/test/helpers/outage.ts';
import WebSocket from 'ws';
import { connectStore } from '#store';
import { createLeagues } from '../leagues/Leagues.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';
import { humanizeDurationTimer, LATE_MS, MatchClock, type TimerRecord } from './MatchClock.ts';

const L = 'Clock League';
const R = 'Week 1';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator, the one who sets the clock
let cat: LeaguePhone; // another administrator
let mo: LeaguePhone; // a member
let gameKey: string;
const opened: MatchClock[] = [];

beforeAll(async () => {
  server = await startQuendroTestServer();
  [ann, cat, mo] = ['ann', 'cat', 'mo'].map((uid) => leaguePhone(server, uid));
  await setUpLeague(L, ann, { admins: [cat], members: [mo] });
  for (const team of ['Reds', 'Blues']) await ann.leagues.addTeam(L, team);
  await ann.leagues.addRound(L, R);
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A new game for every test, so each starts from a clock nobody has set.
  const before = Object.keys((await server.peek(`${L}/${R}`)) ?? {});
  await ann.leagues.createGame(L, R, 'Reds', 'Blues', new Date(), new Date(), 'Park');
  gameKey = Object.keys((await server.peek(`${L}/${R}`)) as object).find((key) => key !== 'timers' && !before.includes(key))!;
});
afterEach(() => {
  for (const clock of opened.splice(0)) clock.close();
  vi.useRealTimers();
});

/** The phone's clock on this test's game, opened as the game screen opens it. */
async function openClock(phone: LeaguePhone, isAdmin = phone !== mo): Promise<MatchClock> {
  const clock = new MatchClock({ leagues: phone.leagues, popups: phone.popups, messages: phone.messages, uid: () => phone.uid });
  opened.push(clock);
  await clock.open(L, R, gameKey, isAdmin);
  return clock;
}

const stored = async () => ((await server.peek(`${L}/${R}/timers/${gameKey}`)) as { timer: TimerRecord } | null)?.timer;
const NOT_SET = { timer: 0, timeforTimer: 0, started: false, paused: false, view: 'setTime', starter: '' };

/** Waits until the store and every phone given show `timer` seconds left. */
async function everyoneSees(timer: number, ...clocks: MatchClock[]) {
  await waitFor(async () => (await stored())?.timer === timer && clocks.every((clock) => clock.record.timer === timer));
}

/** One second of the starter's countdown. */
const second = () => vi.advanceTimersByTimeAsync(1000);

describe('the countdown', () => {
  it('from 3 seconds: 2, 1 and 0 after one, two and three seconds, Finished a second later, on every phone', async () => {
    const [starter, other, member] = [await openClock(ann), await openClock(cat), await openClock(mo)];
    await starter.selectTimer(3);
    await everyoneSees(3, other, member);
    await starter.startTimer();
    await waitFor(() => member.state === 'running');
    for (const left of [2, 1, 0]) {
      await second();
      expect(starter.timeLeft).toBe(left);
      await everyoneSees(left, other, member);
      expect(member.state).toBe('running');
    }
    await second();
    await waitFor(() => member.state === 'finished' && other.state === 'finished');
    expect(await stored()).toEqual({ timer: 0, timeforTimer: 3, started: true, paused: false, done: true, view: 'showTime', starter: 'ann' });
    expect(starter.ticking).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await stored())?.timer).toBe(0);
  });

  it('paused at 40 resumes from 40, and writes nothing while paused', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(42);
    await starter.startTimer();
    await second();
    await second();
    await starter.pauseTimer();
    await waitFor(async () => (await stored())?.paused === true);
    expect(await stored()).toEqual({ timer: 40, timeforTimer: 42, started: false, paused: true, done: false, view: 'showTime', starter: 'ann' });
    await vi.advanceTimersByTimeAsync(5000);
    expect((await stored())?.timer).toBe(40);
    await starter.startTimer();
    expect(starter.state).toBe('running');
    await second();
    await everyoneSees(39);
  });

  it('Reset while running takes every administrator back to a clock not set, and the countdown ends', async () => {
    const [starter, other] = [await openClock(ann), await openClock(cat)];
    await starter.selectTimer(30);
    await starter.startTimer();
    await second();
    await starter.stopTimer();
    await waitFor(() => other.state === 'notSet');
    expect(await stored()).toEqual({ ...NOT_SET, done: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await stored()).toEqual({ ...NOT_SET, done: false });
  });

  it.each([
    ['another administrator completes the game', (other: MatchClock) => other.stopTimer()],
    ['another administrator sets the clock anew', (other: MatchClock) => other.selectTimer(600)],
  ])('stops on the starter’s phone as soon as %s, writing nothing over it', async (_case, elsewhere) => {
    const [starter, other] = [await openClock(ann), await openClock(cat)];
    await starter.selectTimer(30);
    await starter.startTimer();
    await second();
    await everyoneSees(29, other);
    await elsewhere(other);
    await waitFor(() => !starter.ticking);
    const after = await stored();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await stored()).toEqual(after);
  });

  it('completion at 0 stops the clock as done; "Done" on a finished clock keeps it done', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(1);
    await starter.startTimer();
    await second();
    expect(starter.state).toBe('running');
    await starter.stopTimer();
    await waitFor(async () => (await stored())?.view === 'setTime');
    expect(await stored()).toEqual({ ...NOT_SET, done: true });
  });

  it.each([
    ['a fraction of a second left', 1.5, [1, 0]],
    ['less than nothing left', -4, []],
  ])('a stored clock with %s still reaches its end', async (_case, timer, steps) => {
    const starter = await openClock(ann);
    await starter.selectTimer(10);
    const live = ann.leagues.syncTimer(L, R, gameKey);
    await live.set('timer/timer', timer);
    live.close();
    await waitFor(() => starter.record.timer === timer);
    await starter.startTimer();
    for (const left of steps) {
      await second();
      expect(starter.timeLeft).toBe(left);
    }
    await second();
    expect(starter.state).toBe('finished');
  });
});

describe('a record stored before the rules checked its shape', () => {
  it('reads wrong kinds of values as a clock not set would hold them, and draws nothing of them', async () => {
    const clock = await openClock(ann);
    await server.plant(`${L}/${R}/timers/${gameKey}/timer`, { timer: '<b>soon</b>', timeforTimer: '90', started: 'yes', paused: 1, done: null, view: 'showTime', starter: { uid: 'ann' } });
    await waitFor(() => clock.record.view === 'showTime');
    expect({ record: clock.record, state: clock.state, text: humanizeDurationTimer(clock.timeLeft) }).toEqual({
      record: { timer: 0, timeforTimer: 0, started: false, paused: false, done: false, view: 'showTime', starter: '' },
      state: 'set', text: '0',
    });
  });
});

describe('leaving and coming back', () => {
  it('opening the screen again keeps the countdown; closing it leaves the clock standing as running until Pause and Play', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(20);
    await starter.startTimer();
    await second();
    await starter.open(L, R, gameKey, true);
    await second();
    expect(starter.timeLeft).toBe(18);
    starter.close();
    await vi.advanceTimersByTimeAsync(3000);
    await everyoneSees(18);
    const again = await openClock(ann);
    expect({ state: again.state, isStarter: again.isStarter, ticking: again.ticking }).toEqual({ state: 'running', isStarter: true, ticking: false });
    await again.pauseTimer();
    await again.startTimer();
    await second();
    await everyoneSees(17);
  });

  it('a finished clock opened by another administrator loses its starter; its "done" sets it back', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(1);
    await starter.startTimer();
    await second();
    await second();
    await waitFor(async () => (await stored())?.done === true);
    const other = await openClock(cat);
    await waitFor(() => starter.record.starter === '');
    expect({ starter: starter.isStarter, state: starter.state }).toEqual({ starter: false, state: 'finished' });
    await other.stopTimer(true);
    await waitFor(() => starter.state === 'notSet');
    expect(await stored()).toEqual({ ...NOT_SET, done: true });
  });

  it('a member never writes: no starter cleared, no control works', async () => {
    const starter = await openClock(ann);
    await starter.selectTimer(1);
    await starter.startTimer();
    await second();
    await second();
    await waitFor(async () => (await stored())?.done === true);
    const before = await stored();
    mo.popups.answers.push('5');
    const member = await openClock(mo);
    await member.setTime();
    await member.selectTimer(60);
    await member.startTimer();
    await member.stopTimer();
    expect(mo.popups.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored()).toEqual(before);
  });
});

describe('a starter without a signal', () => {
  it('counts on with one write waiting, not one a second, and sends where the clock stands once back', async () => {
    const outage = await startOutageProxy(Number(new URL(server.url).port));
    const store = connectStore(outage.url, { WebSocket, token: 'test:ann' });
    const leagues = createLeagues({ store, camera: { newImage: async () => undefined }, messages: ann.messages });
    const starter = new MatchClock({ leagues, popups: ann.popups, messages: ann.messages, uid: () => 'ann' });
    opened.push(starter);
    try {
      await starter.open(L, R, gameKey, true);
      const other = await openClock(cat);
      await starter.selectTimer(60);
      await starter.startTimer();
      await second();
      await everyoneSees(59, other);
      outage.down();
      for (let i = 0; i < 10; i++) await second();
      expect({ left: starter.timeLeft, waiting: store.pendingWrites, seen: other.record.timer }).toEqual({ left: 49, waiting: 1, seen: 59 });
      outage.up();
      await waitFor(async () => {
        await second();
        return (await stored())?.timer === starter.timeLeft && other.record.timer === starter.timeLeft;
      }, 15_000);
      await starter.pauseTimer();
      await waitFor(async () => (await stored())?.paused === true && store.pendingWrites === 0);
      expect((await stored())?.timer).toBe(starter.timeLeft);
    } finally {
      starter.close();
      store.close();
      await outage.close();
    }
  });
});

describe('setting the time', () => {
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
    expect(await stored()).toEqual({ timer: seconds, timeforTimer: seconds, started: false, paused: false, done: false, view: 'showTime', starter: 'cat' });
  });

  it('keeps a clock another administrator set while the popup was open', async () => {
    const [mine, theirs] = [await openClock(ann), await openClock(cat)];
    let answer!: (text: string | null) => void;
    ann.popups.textPopup = () => new Promise((resolve) => (answer = resolve));
    const asking = mine.setTime();
    await theirs.selectTimer(300);
    await waitFor(() => mine.state === 'set');
    answer('2');
    await asking;
    expect((await stored())?.starter).toBe('cat');
  });
});

describe('drawing between values', () => {
  it.each([
    ['just arrived', 0, 40, false],
    ['half a second on', 500, 39.5, false],
    ['a second on: never past the next value', 1000, 39, false],
    ['late', LATE_MS + 1, 39, true],
  ])('a running clock %s', async (_case, since, shown, waiting) => {
    const clock = await openClock(mo);
    clock.record = { ...clock.record, timer: 40, timeforTimer: 60, view: 'showTime', started: true };
    clock.arrivedAt = 1_000_000;
    expect({ shown: clock.shownSeconds(1_000_000 + since), waiting: clock.waiting(1_000_000 + since) }).toEqual({ shown, waiting });
  });

  it('a paused clock stands still', async () => {
    const clock = await openClock(mo);
    clock.record = { ...clock.record, timer: 40, view: 'showTime', paused: true };
    clock.arrivedAt = 0;
    expect({ shown: clock.shownSeconds(10_000), waiting: clock.waiting(10_000) }).toEqual({ shown: 40, waiting: false });
  });
});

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
