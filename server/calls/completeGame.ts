// Completing a game, exactly once: of two administrators confirming at the same moment only
// one call finds the game open. That call, in one batch, ends the suspensions the game served
// (league red-card entries of its rostered players who were not sent off in it), adds the
// result to both teams' standings and marks the game completed. The result rests on the goal
// lists as the store holds them at that moment. A game of a round no longer listed is no game
// (GAME_NOT_FOUND), and one whose team was removed from the league is refused (TEAM_REMOVED):
// its result would bring back standings the league no longer shows.
import { ErrorCode, StoreError, readArgs, type CallStore, type Value } from '../../store/server/index.ts';
import { pointsChanges, pointsSettingOf, resultChanges } from '../../app/src/domain/game-result.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import { adminFlagPath, headerPath } from './league-paths.ts';
import type { QuendroCall } from './quendro-call.ts';

const isMap = (value: Value): value is { [key: string]: Value } => value !== null && typeof value === 'object';
const keysOf = (value: Value) => (isMap(value) ? Object.keys(value) : []);

async function serveSuspensions(store: CallStore, league: string, game: { [key: string]: Value }): Promise<void> {
  const held = await store.read(`${league}/rcard`);
  if (!isMap(held)) return;
  const sentOff = new Set(keysOf(game.rcard ?? null));
  const rosters = await Promise.all([game.team1, game.team2].map((team) => store.read(`${league}/teaminfo/${String(team)}/players`)));
  for (const player of new Set(rosters.flatMap(keysOf))) {
    if (Object.hasOwn(held, player) && !sentOff.has(player)) store.remove(`${league}/rcard/${player}`);
  }
}

export const completeGame: QuendroCall<'completeGame'> = async ({ uid, args, store }) => {
  const { league, round, game: gameKey }: CallArgs<'completeGame'> = readArgs(args, { league: 'key', round: 'key', game: 'key' });
  if ((await store.read(adminFlagPath(league, uid))) !== true) {
    throw new StoreError(ErrorCode.PERMISSION_DENIED, 'only administrators complete a game');
  }
  const path = `${league}/${round}/${gameKey}`;
  const game = await store.read(path);
  if (!isMap(game) || typeof game.team1 !== 'string' || typeof game.team2 !== 'string') {
    throw new StoreError(AppCode.GAME_NOT_FOUND, 'no such game');
  }
  if (game.completed === true) return { won: false };
  const [listed, ...teams] = await Promise.all([
    store.read(`${league}/fixtures/${round}`),
    ...[game.team1, game.team2].map((team) => store.read(`${league}/teams/${team}`)),
  ]);
  if (listed === null) throw new StoreError(AppCode.GAME_NOT_FOUND, 'no such game');
  if (teams.includes(null)) throw new StoreError(AppCode.TEAM_REMOVED, 'a team of this game was removed from the league');
  await serveSuspensions(store, league, game);
  const scored = { team1: game.team1, team2: game.team2, goals: game.goals };
  const points = pointsSettingOf(await store.read(`${headerPath(league)}/points`));
  const changes = [...resultChanges(scored), ...(points ? pointsChanges(scored, points) : [])];
  const totals = new Map<string, number>();
  for (const { team, counter, by } of changes) {
    const counterPath = `${league}/${team}/${counter}`;
    totals.set(counterPath, (totals.get(counterPath) ?? 0) + by);
  }
  for (const [counterPath, by] of totals) {
    const now = await store.read(counterPath);
    store.set(counterPath, (typeof now === 'number' ? now : 0) + by);
  }
  store.set(`${path}/completed`, true);
  return { won: true };
};
