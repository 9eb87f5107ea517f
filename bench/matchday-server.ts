// The match-day benchmark's server: Quendro's store (its rules and calls) on SQLite in a process
// of its own, holding `games` leagues, each with one game to come and its clock, and the
// membership of that game's administrators and watchers. Tells its parent the address and
// where the game lives; answers "rss" with its resident memory and its open-file limit. The
// store is taken from the tree given (this one, or another checkout to compare against).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Value } from '../store/protocol.ts';
import { demoLeagueBody } from '../server/demo-league-body.ts';
import { leagueOf, matchdayUsers, ROUND, type MatchdayPlace } from './matchday-place.ts';

const [root, dataDir, gamesText] = process.argv.slice(2);
const from = async <T>(path: string) => (await import(pathToFileURL(join(root, path)).href)) as T;
const { startStoreServer } = await from<typeof import('../store/server/index.ts')>('store/server/index.ts');
const { QUENDRO_STORE } = await from<typeof import('../server/quendro-store.ts')>('server/quendro-store.ts');
const { testAuthenticate } = await from<typeof import('../store/test/helpers/server.ts')>('store/test/helpers/server.ts');
const games = Number(gamesText);
const points = { win: 3, draw: 1 };
const body = demoLeagueBody(new Date(), points);
const round = body[ROUND] as Record<string, Value>;
const [gameKey, game] = Object.entries(round).find(([, record]) => (record as { team1?: string }).team1 !== undefined)!;
const { team1, team2 } = game as { team1: string; team2: string };
const players = (team: string) => Object.keys((body.teaminfo as Record<string, { players: Record<string, true> }>)[team].players);
const place: MatchdayPlace = { gameKey, teams: [team1, team2], players: [players(team1), players(team2)] };

/** Leagues planted per batch at start. */
const PER_BATCH = 10;
let planted = 0;

const store = await startStoreServer({
  rules: QUENDRO_STORE.rules,
  calls: QUENDRO_STORE.calls,
  dataDir,
  authenticate: testAuthenticate,
  // Every client comes from this machine: one address holding every connection.
  limits: { maxConnectionsPerAddress: 1_000_000 },
  atStart: async (s) => {
    for (const end = Math.min(games, planted + PER_BATCH); planted < end; planted++) {
      const league = leagueOf(planted);
      const { admins, watchers } = matchdayUsers(planted);
      s.set(`leagues/${league}`, {
        creator: admins[0], admin: Object.fromEntries(admins.map((uid) => [uid, true])), keys: { admin: 'admin-key', general: 'general-key' }, points,
      });
      s.set(league, body);
      for (const uid of [...admins, ...watchers]) s.set(`users/${uid}`, { meta: { username: uid, displayName: uid }, leagues: { [league]: true } });
    }
    return planted < games ? 'again' : undefined;
  },
});

const fileLimit = Number(/Max open files\s+\d+\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity);
// Where the thread's time went in bursts: how late its timers ran, and the collector's pauses.
const LOOP_RESOLUTION_MS = 10;
const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
loopDelay.enable();
let gcMs = 0;
let longestGcMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcMs += entry.duration;
    longestGcMs = Math.max(longestGcMs, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });
process.on('message', (msg) => {
  if (msg === 'mark') {
    loopDelay.reset();
    gcMs = 0;
    longestGcMs = 0;
  }
  if (msg === 'rss') {
    process.send!({
      rss: process.memoryUsage().rss, fileLimit, gcMs, longestGcMs,
      // The histogram holds the time between the monitor's ticks: past their interval is the lateness.
      loopDelayP99Ms: Math.max(0, loopDelay.percentile(99) / 1e6 - LOOP_RESOLUTION_MS), loopDelayMaxMs: Math.max(0, loopDelay.max / 1e6 - LOOP_RESOLUTION_MS),
    });
  }
  if (msg === 'stop') void store.close().then(() => process.exit(0));
});
process.send!({ url: store.url, place });
