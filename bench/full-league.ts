// A league at its full size for the benchmarks that walk its screens: 16 teams of 25 players and
// 30 rounds of 8 games, made through the leagues service on the creator's own phone (the SDK),
// as the app would make them. `statistics` adds what a played season leaves: standings, the
// league's counters for every player and the team records' cards.
import type { Value } from '#store';
import type { AppServer, ReturningUser } from '../e2e/helpers/app-server.ts';
import { asUser } from '../e2e/round-steps.ts';

export const FULL_LEAGUE = { teams: 16, players: 25, rounds: 30 } as const;

export const teamName = (i: number) => `Team ${String(i + 1).padStart(2, '0')}`;
export const roundName = (i: number) => `Round ${String(i + 1).padStart(2, '0')}`;
export const playerName = (team: number, player: number) => `Player ${team + 1}-${player + 1}`;

/** Adds the teams, their players, the rounds and their games to an existing league, as `creator`. */
export async function fillLeague(server: AppServer, creator: ReturningUser, league: string): Promise<void> {
  const { teams, players, rounds } = FULL_LEAGUE;
  await asUser(server, creator, async (_store, leagues) => {
    const day = new Date(2026, 4, 9, 19, 30);
    for (let t = 0; t < teams; t++) {
      await leagues.addTeam(league, teamName(t));
      for (let p = 0; p < players; p++) await leagues.addPlayer(league, teamName(t), playerName(t, p));
    }
    for (let r = 0; r < rounds; r++) {
      await leagues.addRound(league, roundName(r));
      for (let g = 0; g < teams / 2; g++) {
        await leagues.createGame(league, roundName(r), teamName(2 * g), teamName(2 * g + 1), day, day, 'North Park');
      }
    }
  });
}

/** Every team's standings and cards and every player's counts, written by the league's administrator. */
export async function fillStatistics(server: AppServer, admin: ReturningUser, league: string): Promise<void> {
  const { teams, players } = FULL_LEAGUE;
  const counters: Record<'goals' | 'assists' | 'fouls' | 'saves' | 'mom', Record<string, number>> = { goals: {}, assists: {}, fouls: {}, saves: {}, mom: {} };
  const writes: [string, Value][] = [];
  for (let t = 0; t < teams; t++) {
    const wins = t % 9;
    const draws = t % 4;
    writes.push([`${league}/${teamName(t)}`, {
      points: wins * 3 + draws, played: 15, wins, losses: 15 - wins - draws, draws, for: 20 + t, against: 30 - t,
    }]);
    const ycard: Record<string, number> = {};
    const rcard: Record<string, number> = {};
    for (let p = 0; p < players; p++) {
      const name = playerName(t, p);
      const n = t * players + p;
      counters.goals[name] = n % 13;
      counters.assists[name] = n % 7;
      counters.fouls[name] = n % 11;
      counters.saves[name] = n % 5;
      counters.mom[name] = n % 3;
      if (p % 3 === 0) ycard[name] = 1 + (n % 2);
      if (p % 8 === 0) rcard[name] = 1;
    }
    writes.push([`${league}/teaminfo/${teamName(t)}/ycard`, ycard], [`${league}/teaminfo/${teamName(t)}/rcard`, rcard]);
  }
  for (const [key, counts] of Object.entries(counters)) writes.push([`${league}/${key}`, counts]);
  await asUser(server, admin, async (store) => {
    for (const [path, value] of writes) await store.set(path, value);
  });
}
