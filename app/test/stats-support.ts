// A test server whose tests may write anywhere (`seed`), as the live game and completing games
// would have, and a small league with a table, statistics and one round, for the Stats tab and
// the documents.
import type { Value } from '#store';
import { startQuendroTestServer, type QuendroTestServer } from '../../server/test/quendro-server.ts';

export interface SeedServer extends QuendroTestServer {
  /** Sets each path to its value, past the access rules, in one batch. */
  seed(values: Record<string, Value>): Promise<void>;
}

export async function startSeedServer(): Promise<SeedServer> {
  const server = await startQuendroTestServer({
    calls: {
      seed: ({ args, store }) => {
        for (const [path, value] of Object.entries(args as Record<string, Value>)) store.set(path, value);
      },
    },
  });
  const seeder = server.client('test-seeder');
  return { ...server, seed: async (values) => void (await seeder.call('seed', values)) };
}

/** The league's header and each uid's membership. */
export function leagueMembers(league: string, creator: string, members: string[]): Record<string, Value> {
  const tree: Record<string, Value> = {
    [`leagues/${league}`]: { creator, admin: { [creator]: true }, keys: { admin: 'adminkey', general: 'genkey' }, points: { win: 3, draw: 1 } },
  };
  for (const uid of [creator, ...members]) tree[`users/${uid}/leagues/${league}`] = true;
  return tree;
}

const standings = (points: number, played: number, wins: number, losses: number, draws: number, goalsFor: number, against: number) =>
  ({ points, played, wins, losses, draws, for: goalsFor, against });

/**
 * A small league: four teams (Zebras listed before eagles by key order), one without a
 * standings record; Ann and Bo tied on 4 goals; "Other" in every statistic; a zero after undo;
 * Dee on two rosters; cards as the team records count them (Ann's in two teams, Dee's two
 * yellows that made a red), while the league's own card entries only say who carries one now.
 */
export function smallLeague(league: string): Record<string, Value> {
  return {
    [`${league}/teams`]: { eagles: true, Zebras: true, Lions: true, Newcomers: true },
    [`${league}/eagles`]: standings(4, 3, 1, 1, 1, 7, 9),
    [`${league}/Zebras`]: standings(6, 3, 2, 1, 0, 5, 2),
    [`${league}/Lions`]: standings(4, 3, 1, 1, 1, 6, 4),
    // A team that was removed: its record stays in the store but not in the table.
    [`${league}/Gone`]: standings(9, 3, 3, 0, 0, 9, 0),
    [`${league}/goals`]: { Ann: 4, Bo: 4, cid: 1, Other: 2 },
    [`${league}/assists`]: { Ann: 1, Other: 3 },
    [`${league}/fouls`]: { Bo: 2, Dee: 0 },
    [`${league}/mom`]: { Bo: 2, Ann: 1, Dee: 0 },
    [`${league}/ycard`]: { Ann: 1 },
    [`${league}/teaminfo/Zebras`]: { players: { Ann: true, Bo: true }, ycard: { Ann: 1, Bo: 1 } },
    [`${league}/teaminfo/eagles`]: { players: { cid: true, Dee: true }, ycard: { Dee: 2, Ann: 1 }, rcard: { Dee: 1 } },
    [`${league}/teaminfo/Lions`]: { players: { Dee: true }, rcard: { Lee: 1 } },
  };
}

/** One round with a played game, a bye and a game nothing was recorded in. */
export function smallRound(league: string, round: string): Record<string, Value> {
  return {
    [`${league}/fixtures/${round}`]: true,
    [`${league}/${round}`]: {
      '-A1game': {
        team1: 'Zebras', team2: 'eagles', isBye: false, date: 'Sat Mar 05 2016', time: '14:05', field: 'North Park',
        notes: '', completed: true,
        goals: { Zebras: { '-g1': 'Ann', '-g2': 'Bo', '-g3': 'Ann' }, eagles: { '-g4': 'Cy' } },
        assists: { Zebras: { '-a1': 'Bo', '-a2': 'Other' } },
        fouls: { eagles: { '-f1': 'Cy', '-f2': 'Dee' } },
        saves: { eagles: { '-s1': 'Eve' } },
        ycard: { Dee: 2, Ann: 1 },
        mom: 'Ann',
      },
      '-B2bye': { team: 'Lions', isBye: true },
      '-C3game': {
        team1: 'Lions', team2: 'Newcomers', isBye: false, date: 'Sat Mar 12 2016', time: '09:30', field: 'South Field',
        notes: '', completed: false, mom: '',
      },
      timers: { '-A1game': { timer: { timer: 0, timeforTimer: 0, started: false, paused: false, done: false, view: 'setTime' } } },
    },
  };
}
