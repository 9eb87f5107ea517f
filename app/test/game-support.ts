// Test helpers for the live game: a league with rostered teams and games to play, and a view
// of every layer a game's events are written to.
import type { QuendroTestServer } from '../../server/test/quendro-server.ts';
import type { Value } from '#store';
import { GameSelectedCtrl } from '../src/modules/live-game/GameSelectedCtrl.ts';
import { MatchClock } from '../src/modules/live-game/MatchClock.ts';
import { leaguePhone, type LeaguePhone } from './league-support.ts';

/** Adds the teams with their players (in the order given) and the round to an existing league. */
export async function addRosters(phone: LeaguePhone, league: string, round: string, rosters: Record<string, string[]>): Promise<void> {
  for (const [team, players] of Object.entries(rosters)) {
    await phone.leagues.addTeam(league, team);
    for (const player of players) await phone.leagues.addPlayer(league, team, player);
  }
  await phone.leagues.addRound(league, round);
}

/** Creates a game of team1 against team2 in the round; resolves with its key. */
export async function addGame(phone: LeaguePhone, league: string, round: string, team1: string, team2: string): Promise<string> {
  const before = await phone.leagues.getRoundList(league, round);
  await phone.leagues.createGame(league, round, team1, team2, new Date(2026, 5, 6, 15), new Date(2026, 5, 6, 15), 'Park');
  const after = (await phone.leagues.getRoundList(league, round)) as Record<string, Value>;
  const known = new Set(Object.keys((before ?? {}) as object));
  return Object.keys(after).find((key) => key !== 'timers' && !known.has(key)) as string;
}

/** A player's count of `stat` in each layer: the game's card map or event list entries, his team record, the league. */
export async function layers(server: QuendroTestServer, league: string, round: string, game: string, team: string, stat: string, player: string) {
  const gameNode = await server.peek(`${league}/${round}/${game}/${stat}`);
  const inGame = stat === 'ycard' || stat === 'rcard'
    ? ((gameNode as Record<string, Value> | null)?.[player] ?? null)
    : Object.values(((gameNode as Record<string, Value> | null)?.[team] ?? {}) as object).filter((name) => name === player).length;
  return {
    game: inGame,
    team: await server.peek(`${league}/teaminfo/${team}/${stat}/${player}`),
    league: await server.peek(`${league}/${stat}/${player}`),
  };
}

/** Both teams' standings records. */
export async function standings(server: QuendroTestServer, league: string, ...teams: string[]) {
  return Object.fromEntries(await Promise.all(teams.map(async (team) => [team, await server.peek(`${league}/${team}`)])));
}

/**
 * The live game screen of the game on uid's phone, built (not yet entered), with its messages
 * recorded from the start; `withClock` gives it a real match clock.
 */
export function gameScreen(server: QuendroTestServer, uid: string, league: string, round: string, game: string, { withClock = false } = {}) {
  const phone = leaguePhone(server, uid);
  const clock = withClock ? new MatchClock({ ...phone, uid: () => uid }) : undefined;
  Object.assign(phone.leagues, { selectedLeague: league, selectedRound: round, selectedGame: game });
  const log = phone.messages.record();
  const ads = { ...phone.ads, shown: 0, async showInterstitial() { ads.shown++; } };
  const ctrl = new GameSelectedCtrl({
    ...phone, ads, ...(clock ? { createClock: () => clock } : {}),
  });
  return { ...phone, ads, log, ctrl, clock };
}
