// A game's result and what it adds to the two teams' standings, as plain data: the phone's
// table update and the server's completion both apply these same changes.

/** The standings counters a completion changes. */
export type StandingsCounter = 'played' | 'wins' | 'losses' | 'draws' | 'for' | 'against' | 'points';

/** One counter of one team's standings record, raised by `by`. */
export interface StandingsChange {
  team: string;
  counter: StandingsCounter;
  by: number;
}

/** What a game record holds that its result depends on. */
export interface ScoredGame {
  team1: string;
  team2: string;
  goals?: unknown;
}

/** The league's points setting: what a win and a draw earn. */
export interface PointsSetting {
  win: number;
  draw: number;
}

/** The team's score: the entries of its goal list, 0 when it has none. */
export function scoreOf(game: Pick<ScoredGame, 'goals'> | Readonly<Record<string, unknown>>, team: string): number {
  const goals = game.goals;
  if (goals === null || typeof goals !== 'object') return 0;
  const list = (goals as Record<string, unknown>)[team];
  return list !== null && typeof list === 'object' ? Object.keys(list).length : 0;
}

/** The counter changes of the result, without the points, in the order they are made. */
export function resultChanges(game: ScoredGame): StandingsChange[] {
  const { team1, team2 } = game;
  const [g1, g2] = [scoreOf(game, team1), scoreOf(game, team2)];
  const changes: StandingsChange[] = [
    { team: team1, counter: 'played', by: 1 },
    { team: team2, counter: 'played', by: 1 },
  ];
  if (g1 === g2) {
    changes.push({ team: team1, counter: 'draws', by: 1 }, { team: team2, counter: 'draws', by: 1 });
  } else {
    const [winner, loser] = g1 > g2 ? [team1, team2] : [team2, team1];
    changes.push({ team: winner, counter: 'wins', by: 1 }, { team: loser, counter: 'losses', by: 1 });
  }
  changes.push(
    { team: team1, counter: 'for', by: g1 }, { team: team1, counter: 'against', by: g2 },
    { team: team2, counter: 'for', by: g2 }, { team: team2, counter: 'against', by: g1 },
  );
  return changes;
}

/** The points the result earns: the winner's win points, or each team's draw points. */
export function pointsChanges(game: ScoredGame, points: PointsSetting): StandingsChange[] {
  const { team1, team2 } = game;
  const [g1, g2] = [scoreOf(game, team1), scoreOf(game, team2)];
  if (g1 === g2) return [{ team: team1, counter: 'points', by: points.draw }, { team: team2, counter: 'points', by: points.draw }];
  return [{ team: g1 > g2 ? team1 : team2, counter: 'points', by: points.win }];
}

/** The league's points setting read from the store, or null when it is not one. */
export function pointsSettingOf(value: unknown): PointsSetting | null {
  if (value === null || typeof value !== 'object') return null;
  const { win, draw } = value as Record<string, unknown>;
  return typeof win === 'number' && typeof draw === 'number' ? { win, draw } : null;
}
