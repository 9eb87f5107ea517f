// Where the match-day benchmark's games live and who is in them, shared by its processes.

/** The round of each league that holds the game being played. */
export const ROUND = 'Round 2';
export const WATCHERS_PER_GAME = 20;

/** The game as every league holds it (each league is a copy of one body). */
export interface MatchdayPlace {
  gameKey: string;
  teams: [string, string];
  players: [string[], string[]];
}

export const leagueOf = (game: number) => `Match Day ${game}`;

/** The two administrators (the first sets and runs the clock) and the watchers of game `game`. */
export function matchdayUsers(game: number): { admins: [string, string]; watchers: string[] } {
  return {
    admins: [`md${game}-admin1`, `md${game}-admin2`],
    watchers: Array.from({ length: WATCHERS_PER_GAME }, (_, k) => `md${game}-watcher${k}`),
  };
}
