// A match-day load process: the games given, each with its two administrators and its
// watchers as SDK clients writing and watching as the app's game screen does. The first
// administrator sets and runs the clock; each administrator scores a goal every
// `moveEveryMs`; the clock stops for a while every `stoppageEveryMs`. Reports, for the time
// between "go" and the end, each watcher's delay from a clock write and from a move to its
// arrival, the writes acknowledged and the change events received.
import WebSocket from 'ws';
import { connectStore, increment, type LiveObject, type Store, type Value } from '../store/client/index.ts';
import { leagueOf, matchdayUsers, ROUND, type MatchdayPlace } from './matchday-place.ts';

export interface MatchdayJob {
  url: string;
  place: MatchdayPlace;
  games: number[];
  /** perSecond: the starter's phone writes the time left every second, as the app did before; startPause: only starts and stops are written, each the whole record (with the start time), as the app does now. */
  clock: 'perSecond' | 'startPause';
  seconds: number;
  moveEveryMs: number;
  stoppageEveryMs: number;
  stoppageMs: number;
}

export interface MatchdayResult {
  clockMs: number[];
  moveMs: number[];
  writes: number;
  events: number;
}

const TICK_MS = 1000;
const GAME_SECONDS = 90 * 60;

const job = JSON.parse(process.argv[2]) as MatchdayJob;
const { gameKey, teams, players } = job.place;
const result: MatchdayResult = { clockMs: [], moveMs: [], writes: 0, events: 0 };
let measuring = false;
const timers: ReturnType<typeof setTimeout>[] = [];
const later = (ms: number, run: () => void) => void timers.push(setTimeout(run, ms));
/** Runs now, then every `ms`. */
const every = (ms: number, run: () => void) => {
  run();
  timers.push(setInterval(run, ms));
};

type TimerFields = { timer?: number; started?: boolean; paused?: boolean };
const clockKey = (t: TimerFields) => `${t.timer}|${t.started}|${t.paused}`;
const isMap = (v: Value | undefined): v is Record<string, Value> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One phone on the game screen: the game record and its clock, live. */
function watch(store: Store, game: number, clockSent: Map<string, number>, moveSent: Map<string, number>, isWatcher: boolean) {
  const league = leagueOf(game);
  const gameLive = store.live(`${league}/${ROUND}/${gameKey}`);
  const timerLive = store.live(`${league}/${ROUND}/timers/${gameKey}`);
  let lastClock = '';
  const seenMoves = new Set<string>();
  timerLive.onChange((value) => {
    if (measuring) result.events++;
    if (!isWatcher) return;
    const key = clockKey(isMap(value) && isMap(value.timer) ? (value.timer as TimerFields) : {});
    if (key === lastClock) return;
    lastClock = key;
    const sentAt = clockSent.get(key);
    if (measuring && sentAt !== undefined) result.clockMs.push(performance.now() - sentAt);
  });
  gameLive.onChange((value) => {
    if (measuring) result.events++;
    if (!isWatcher || !isMap(value) || !isMap(value.goals)) return;
    for (const list of Object.values(value.goals)) {
      if (!isMap(list)) continue;
      for (const key of Object.keys(list)) {
        if (seenMoves.has(key)) continue;
        seenMoves.add(key);
        const sentAt = moveSent.get(key);
        if (measuring && sentAt !== undefined) result.moveMs.push(performance.now() - sentAt);
      }
    }
  });
  return { gameLive, timerLive, ready: Promise.all([gameLive.ready, timerLive.ready]) };
}

const counted = async (write: Promise<unknown>) => {
  await write;
  if (measuring) result.writes++;
};

interface Game {
  start(): void;
}

async function openGame(game: number): Promise<{ stores: Store[]; game: Game }> {
  const { admins, watchers } = matchdayUsers(game);
  const connect = (uid: string) => connectStore(job.url, { WebSocket, token: `test:${uid}` });
  const clockSent = new Map<string, number>();
  const moveSent = new Map<string, number>();
  const adminStores = admins.map(connect);
  const watcherStores = watchers.map(connect);
  const adminScreens = adminStores.map((s) => watch(s, game, clockSent, moveSent, false));
  const watcherScreens = watcherStores.map((s) => watch(s, game, clockSent, moveSent, true));
  await Promise.all([...adminScreens, ...watcherScreens].map((s) => s.ready));
  const clock: LiveObject = adminScreens[0].timerLive;
  const starter = admins[0];
  // The starter sets the clock and plays it, as the clock's buttons do.
  await clock.set('timer', { starter, view: 'showTime', timeforTimer: GAME_SECONDS, timer: GAME_SECONDS, started: false, paused: false, done: false });
  await clock.set('timer/started', true);
  let left = GAME_SECONDS;
  let running = true;
  let paused = false;
  let sending = false;
  let unsent: number | undefined;
  /** Like the app's countdown: a step waits while the one before it is unconfirmed. */
  const sendTick = async () => {
    if (sending || unsent === undefined) return;
    const timer = unsent;
    unsent = undefined;
    sending = true;
    clockSent.set(clockKey({ timer, started: true, paused }), performance.now());
    await counted(clock.set('timer/timer', timer));
    sending = false;
    void sendTick();
  };
  /** The app writes each changed field of the record on its own. */
  const writeFields = (fields: TimerFields) => {
    clockSent.set(clockKey({ timer: left, started: running, paused, ...fields }), performance.now());
    for (const [field, value] of Object.entries(fields)) void counted(clock.set(`timer/${field}`, value as Value));
  };
  /** As the app writes a clock counted on every phone: the whole record in one write, a start with when it started. */
  const writeRecord = (fields: TimerFields & { startedAt: number }) => {
    const record = { starter, view: 'showTime', timeforTimer: GAME_SECONDS, timer: left, started: running, paused, done: false, starterLeft: false, ...fields };
    clockSent.set(clockKey(record), performance.now());
    void counted(clock.set('timer', record));
  };
  const stoppage = () => {
    running = false;
    paused = true;
    if (job.clock === 'perSecond') writeFields({ started: false, paused: true });
    else writeRecord({ timer: left, started: false, paused: true, startedAt: 0 });
    later(job.stoppageMs, () => {
      running = true;
      if (job.clock === 'perSecond') writeFields({ started: true });
      else writeRecord({ timer: left, started: true, startedAt: Math.round(Date.now() + adminStores[0].serverTimeOffset) });
    });
  };
  const score = (admin: number) => {
    let n = 0;
    const store = adminStores[admin];
    return () => {
      const team = teams[admin];
      const player = players[admin][n++ % players[admin].length];
      const key = store.pushKey();
      moveSent.set(key, performance.now());
      void counted(store.update(leagueOf(game), {
        [`${ROUND}/${gameKey}/goals/${team}/${key}`]: player,
        [`teaminfo/${team}/goals/${player}`]: increment(1),
        [`goals/${player}`]: increment(1),
      }));
    };
  };
  return {
    stores: [...adminStores, ...watcherStores],
    game: {
      start() {
        // Each game at its own moment of the second, the interval and the stoppage cycle.
        const spread = (period: number, k = 0) => ((game * 2 + k) * 7919 % 1000) / 1000 * period;
        later(spread(TICK_MS), () => every(TICK_MS, () => {
          if (!running || left <= 0) return;
          left--;
          if (job.clock !== 'perSecond') return;
          unsent = left;
          void sendTick();
        }));
        for (const admin of [0, 1]) later(spread(job.moveEveryMs, admin), () => every(job.moveEveryMs, score(admin)));
        later(spread(job.stoppageEveryMs), () => every(job.stoppageEveryMs, stoppage));
      },
    },
  };
}

const opened: { stores: Store[]; game: Game }[] = [];
/** Games opened at once while connecting, so the server is not flooded with sign-ins. */
const OPENING = 10;
for (let i = 0; i < job.games.length; i += OPENING) opened.push(...await Promise.all(job.games.slice(i, i + OPENING).map(openGame)));
process.send!({ ready: true });
await new Promise((r) => process.once('message', r));
measuring = true;
for (const { game } of opened) game.start();
await new Promise((r) => setTimeout(r, job.seconds * 1000));
for (const t of timers) clearTimeout(t);
// Deliveries already on their way still count.
await new Promise((r) => setTimeout(r, 1000));
measuring = false;
process.send!(result);
await new Promise((r) => process.once('message', r));
await Promise.all(opened.flatMap(({ stores }) => stores.map((s) => s.close())));
process.disconnect();
