// What the demonstration league holds, so a new member sees a league in use: four teams with
// players, a first round played (its goals, assists, saves, fouls, cards and men of the match in
// the game, team and league counters, its results in the standings), and a second round to come
// with a game and a bye, for which the player sent off in the first round is suspended.
import type { Value } from '../store/protocol.ts';
import { createPushKeyMaker } from '../store/client/push-key.ts';
import { NEW_TIMER, newGame } from '../app/src/domain/game-records.ts';

/** What a win and a draw earn. */
export interface LeaguePoints {
  win: number;
  draw: number;
}

const PLAYERS: Readonly<Record<string, readonly string[]>> = {
  'Red Lions': ['Sam Carter', 'Leo Diaz', 'Jack Moore', 'Ravi Patel', 'Tom Ellis'],
  'Blue Harbour': ['Noah Kim', 'Finn Walsh', 'Owen Price', 'Luca Rossi', 'Dan Cole'],
  'Green Park Rovers': ['Ben Hall', 'Kofi Mensah', 'Will Grant', 'Max Fischer', 'Joe Lynch'],
  'Old Town United': ['Omar Reid', 'Eli Brooks', 'Sean Doyle', 'Ali Hassan', 'Ryan Scott'],
};

interface DemoGame {
  team1: string;
  team2: string;
  /** Scorers of each team, in the order they scored; absent for a game to come. */
  goals?: [string[], string[]];
  /** A played game's other events of each team, in order. */
  assists?: [string[], string[]];
  saves?: [string[], string[]];
  fouls?: [string[], string[]];
  /** Players booked or sent off, and the man of the match. */
  ycard?: string[];
  rcard?: string[];
  mom?: string;
  hour: number;
  field: string;
}

const ROUNDS: { name: string; inDays: number; games: DemoGame[]; bye?: string }[] = [
  {
    name: 'Round 1',
    inDays: -7,
    games: [
      {
        team1: 'Red Lions', team2: 'Blue Harbour', goals: [['Sam Carter', 'Leo Diaz'], ['Noah Kim']], hour: 10, field: 'Riverside Pitch 1',
        assists: [['Jack Moore', 'Sam Carter'], ['Finn Walsh']], saves: [['Tom Ellis'], ['Dan Cole', 'Dan Cole']],
        fouls: [['Ravi Patel'], ['Owen Price', 'Luca Rossi']], ycard: ['Owen Price'], mom: 'Sam Carter',
      },
      {
        team1: 'Green Park Rovers', team2: 'Old Town United', goals: [['Ben Hall'], ['Omar Reid']], hour: 12, field: 'Riverside Pitch 2',
        assists: [['Kofi Mensah'], []], saves: [['Joe Lynch'], ['Ryan Scott']], fouls: [['Will Grant', 'Max Fischer'], ['Sean Doyle']],
        ycard: ['Max Fischer', 'Sean Doyle'], rcard: ['Will Grant'], mom: 'Omar Reid',
      },
    ],
  },
  {
    name: 'Round 2',
    inDays: 7,
    games: [{ team1: 'Red Lions', team2: 'Green Park Rovers', hour: 10, field: 'Riverside Pitch 1' }],
    bye: 'Old Town United',
  },
];

/** Player counters by statistic key: a team record's, or the league's. */
type TeamStats = Record<string, Record<string, number>>;

type Standings = Record<'points' | 'played' | 'wins' | 'losses' | 'draws' | 'for' | 'against', number>;

/** Adds one to the counter `key` of `map`. */
function count(map: Record<string, number>, key: string): void {
  map[key] = (map[key] ?? 0) + 1;
}

/** The league body, its games dated around `now` in the server's time zone. */
export function demoLeagueBody(now: Date, points: LeaguePoints): Record<string, Value> {
  const pushKey = createPushKeyMaker(() => now.getTime());
  const teams = Object.keys(PLAYERS);
  const standings: Record<string, Standings> = Object.fromEntries(
    teams.map((team) => [team, { points: 0, played: 0, wins: 0, losses: 0, draws: 0, for: 0, against: 0 }]),
  );
  const teamStats: Record<string, TeamStats> = Object.fromEntries(teams.map((team) => [team, {}]));
  const leagueStats: TeamStats = {};
  const body: Record<string, Value> = {
    teams: Object.fromEntries(teams.map((team) => [team, true])),
    fixtures: Object.fromEntries(ROUNDS.map((round) => [round.name, true])),
  };

  for (const round of ROUNDS) {
    const node: Record<string, Value> = {};
    const timers: Record<string, Value> = {};
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + round.inDays);
    for (const game of round.games) {
      const key = pushKey();
      const time = new Date(day.getTime() + game.hour * 60 * 60 * 1000);
      const record: Record<string, Value> = newGame(game.team1, game.team2, day, time, game.field);
      if (game.goals) Object.assign(record, playedGame(game, points, standings, teamStats, leagueStats, pushKey));
      node[key] = record;
      timers[key] = { timer: NEW_TIMER };
    }
    if (round.bye) {
      node[pushKey()] = { team: round.bye, isBye: true, points: points.win };
      standings[round.bye].points += points.win;
    }
    body[round.name] = { ...node, timers };
  }

  body.teaminfo = Object.fromEntries(teams.map((team) => [team, {
    players: Object.fromEntries(PLAYERS[team].map((player) => [player, true])),
    ...teamStats[team],
  }]));
  Object.assign(body, leagueStats);
  for (const team of teams) body[team] = standings[team];
  return body;
}

/**
 * A played game's event lists, cards, man of the match and completion, counted into the
 * standings and into the team and league counters as scoring it would have.
 */
function playedGame(
  game: DemoGame, points: LeaguePoints, standings: Record<string, Standings>, teamStats: Record<string, TeamStats>,
  leagueStats: TeamStats, pushKey: () => string,
): Record<string, Value> {
  const [scorers1, scorers2] = game.goals!;
  const record: Record<string, Value> = {};
  const raise = (team: string, stat: string, player: string) => {
    count((teamStats[team][stat] ??= {}), player);
    count((leagueStats[stat] ??= {}), player);
  };
  for (const stat of ['goals', 'assists', 'saves', 'fouls'] as const) {
    const lists: Record<string, Value> = {};
    const [one, two] = game[stat] ?? [[], []];
    for (const [team, names] of [[game.team1, one], [game.team2, two]] as const) {
      if (names.length > 0) lists[team] = Object.fromEntries(names.map((player) => [pushKey(), player]));
      for (const player of names) raise(team, stat, player);
    }
    if (Object.keys(lists).length > 0) record[stat] = lists;
  }
  const teamOf = (player: string) => (PLAYERS[game.team1].includes(player) ? game.team1 : game.team2);
  for (const stat of ['ycard', 'rcard'] as const) {
    const booked = game[stat] ?? [];
    if (booked.length > 0) record[stat] = Object.fromEntries(booked.map((player) => [player, 1]));
    for (const player of booked) raise(teamOf(player), stat, player);
  }
  if (game.mom) {
    record.mom = game.mom;
    raise(teamOf(game.mom), 'mom', game.mom);
  }
  const sides = [[game.team1, scorers1.length, scorers2.length], [game.team2, scorers2.length, scorers1.length]] as const;
  for (const [team, scored, conceded] of sides) {
    const row = standings[team];
    row.played += 1;
    row.for += scored;
    row.against += conceded;
    if (scored > conceded) {
      row.wins += 1;
      row.points += points.win;
    } else if (scored < conceded) row.losses += 1;
    else {
      row.draws += 1;
      row.points += points.draw;
    }
  }
  return { ...record, completed: true };
}
