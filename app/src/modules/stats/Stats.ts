// Stats: the Stats tab's own selected league, the leagues the user follows, and one league's
// table and player statistics, read from the store. It only reads.
import type { Store, Value } from '#store';
import { createFireFunc, isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { Utils } from '../services-utils/Utils.ts';

export interface StatsDeps {
  store: Store;
}

/** One team's line of the league table: its standings counters as stored, its name and "+/-". */
export interface TableRow {
  name: string;
  /** Goals for minus goals against; a missing count counts as 0. */
  diff: number;
  points?: number;
  played?: number;
  wins?: number;
  losses?: number;
  draws?: number;
  for?: number;
  against?: number;
  [field: string]: Value | undefined;
}

/** A league counter node as stored: player name to count, null when never written. */
export type PlayerStatistic = { [player: string]: number } | null;

function count(value: Value | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The table row of a team from its standings record (null when the record is missing). */
export function tableRow(name: string, record: Value): TableRow {
  if (record === null || typeof record !== 'object') return { name, diff: 0 };
  return { ...record, name, diff: count(record.for) - count(record.against) } as TableRow;
}

/** A Stats over the given store. */
export function createStats({ store }: StatsDeps) {
  const FireFunc = createFireFunc({ store });
  const statistic = (league: string, key: string) => FireFunc.onValueOrError(`${league}/${key}`) as Promise<PlayerStatistic | unknown>;

  const stats = {
    selectedLeague: '',
    leagueIndex: 0,
    /** The membership list as last read by get. */
    LeagueData: {} as Record<string, Value> | null,
    /** The league table as last read by getTable. */
    data: [] as TableRow[],
    /** Each listed league's team names as the Stats list last had them: the statistics screen asks for its teams' nodes at the tap. */
    teamsOf: new Map<string, string[]>(),

    /** users/<uid>/leagues: league name to flag, null when none; the store's error when refused. */
    async get(uid: string): Promise<Record<string, Value> | null | unknown> {
      const list = await FireFunc.onValueOrError(`users/${uid}/leagues`);
      if (list === null || (typeof list === 'object' && !isReadFailure(list))) stats.LeagueData = list as Record<string, Value> | null;
      return list;
    },

    /**
     * The league's teams in the store's key order, each with its standings; the reads of the
     * records run side by side. Rejects with the store's error when any read is refused.
     */
    async getTable(league: string): Promise<TableRow[]> {
      const names = Utils.arrayKeys(await FireFunc.onValue(`${league}/teams`));
      const records = await Promise.all(names.map((name) => FireFunc.onValue(`${league}/${name}`)));
      const rows = names.map((name, i) => tableRow(name, records[i]));
      stats.data = rows;
      return rows;
    },

    getGoalScorers: (league: string) => statistic(league, 'goals'),
    getAssists: (league: string) => statistic(league, 'assists'),
    getFouls: (league: string) => statistic(league, 'fouls'),
    getSaves: (league: string) => statistic(league, 'saves'),
  };
  return stats;
}

export type StatsService = ReturnType<typeof createStats>;
