// Creating a season, an administrator's: the rounds seasonPlan makes of the settings the
// phone previewed, each listed in `fixtures` with its node (its date, its games with their
// clocks and its bye, which records the win points it gives), and the byes' win points added
// to their teams' standings, all in one batch or nothing. Refused for a league of fewer than
// two teams (TOO_FEW_TEAMS), for teams other than the league's (TEAMS_CHANGED: the preview is
// stale), and for a round name that is already a round's, a team's, a fixed key or a node's
// (ROUND_TAKEN).
import { ErrorCode, StoreError, readArgs, type CallStore, type Json, type Value } from '../../store/server/index.ts';
import { checkKey } from '../../store/protocol.ts';
import { createPushKeyMaker } from '../../store/client/push-key.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import { NEW_TIMER } from '../../app/src/domain/game-records.ts';
import { LEAGUE_BODY_KEYS } from '../../app/src/domain/league-body-keys.ts';
import { seasonPlan, seasonSettingsProblem, type SeasonRound } from '../../app/src/domain/season-plan.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import { adminFlagPath, headerPath } from './league-paths.ts';
import type { QuendroCall } from './quendro-call.ts';

const invalid = (message: string) => new StoreError(ErrorCode.INVALID_ARGUMENT, message);
const isMap = (value: Value): value is { [key: string]: Value } => value !== null && typeof value === 'object';

/** A list of texts, as readArgs reads no lists. */
function texts(args: Json, field: string): string[] {
  const value = isMap(args as Value) ? (args as Record<string, Json>)[field] : undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalid(`${field} must be a list of texts`);
  return value as string[];
}

function readSeasonArgs(args: Json): CallArgs<'createSeason'> {
  const { teams: _teams, times: _times, venues: _venues, ...rest } = (isMap(args as Value) ? args : {}) as Record<string, Json>;
  const scalars = readArgs(rest, { league: 'key', twice: 'boolean', firstDay: 'string', weekday: 'integer', firstRound: 'integer' });
  const season = { ...scalars, teams: texts(args, 'teams'), times: texts(args, 'times'), venues: texts(args, 'venues') };
  if (!season.teams.every((team) => checkKey(team) === null)) throw invalid('a team name is no key');
  return season;
}

/** Refuses unless the given teams are exactly the league's, two or more. */
async function checkTeams(store: CallStore, league: string, teams: readonly string[]): Promise<void> {
  const listed = await store.read(`${league}/teams`);
  const names = isMap(listed) ? Object.keys(listed) : [];
  if (names.length < 2) throw new StoreError(AppCode.TOO_FEW_TEAMS, 'a season needs two teams');
  const given = new Set(teams);
  if (names.length !== given.size || !names.every((name) => given.has(name))) {
    throw new StoreError(AppCode.TEAMS_CHANGED, 'the teams are not the league\'s teams');
  }
}

/** Refuses when a round's name is taken by anything at the body's level. */
async function checkNamesFree(store: CallStore, league: string, rounds: readonly SeasonRound[]): Promise<void> {
  for (const { name } of rounds) {
    const taken = LEAGUE_BODY_KEYS.includes(name)
      || (await store.read(`${league}/fixtures/${name}`)) !== null
      || (await store.read(`${league}/teams/${name}`)) !== null
      || (await store.read(`${league}/${name}`)) !== null;
    if (taken) throw new StoreError(AppCode.ROUND_TAKEN, `${name} is taken`);
  }
}

/** A round node as the phone's own steps would leave it: games and bye by push key, the clocks, the date. */
function roundNode(round: SeasonRound, pushKey: () => string, win: number): Record<string, Value> {
  const node: Record<string, Value> = {};
  const timers: Record<string, Value> = {};
  for (const { team1, team2, time, field } of round.games) {
    const key = pushKey();
    node[key] = { team1, team2, isBye: false, date: round.date, field, time, notes: '', completed: false };
    timers[key] = { timer: NEW_TIMER };
  }
  if (round.bye !== null) node[pushKey()] = { team: round.bye, isBye: true, points: win };
  if (round.games.length > 0) node.timers = timers;
  node.date = round.date;
  return node;
}

/** The league's win points now; 0 when it has none. */
async function winPoints(store: CallStore, league: string): Promise<number> {
  const points = await store.read(`${headerPath(league)}/points`);
  return isMap(points) && typeof points.win === 'number' ? points.win : 0;
}

/** The win points of every bye, added to its team's standings. */
async function addByePoints(store: CallStore, league: string, rounds: readonly SeasonRound[], win: number): Promise<void> {
  const byes = new Map<string, number>();
  for (const { bye } of rounds) if (bye !== null) byes.set(bye, (byes.get(bye) ?? 0) + 1);
  for (const [team, count] of byes) {
    const now = await store.read(`${league}/${team}/points`);
    store.set(`${league}/${team}/points`, (typeof now === 'number' ? now : 0) + count * win);
  }
}

export const createSeason: QuendroCall<'createSeason'> = async ({ uid, args, store }) => {
  const { league, ...settings } = readSeasonArgs(args);
  if ((await store.read(adminFlagPath(league, uid))) !== true) {
    throw new StoreError(ErrorCode.PERMISSION_DENIED, 'only administrators create a season');
  }
  await checkTeams(store, league, settings.teams);
  const problem = seasonSettingsProblem(settings);
  if (problem !== null) throw invalid(problem);
  const rounds = seasonPlan(settings);
  await checkNamesFree(store, league, rounds);
  const pushKey = createPushKeyMaker(() => Date.now());
  const win = await winPoints(store, league);
  const flags: Record<string, Value> = {};
  for (const round of rounds) {
    store.set(`${league}/${round.name}`, roundNode(round, pushKey, win));
    flags[round.name] = true;
  }
  store.update(`${league}/fixtures`, flags);
  await addByePoints(store, league, rounds, win);
  return { rounds: rounds.length, games: rounds.reduce((sum, round) => sum + round.games.length, 0) };
};
