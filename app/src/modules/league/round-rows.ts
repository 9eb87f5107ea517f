// A round node's records as the Round screen lists them: games and byes in creation order.
import type { Value } from '../../../../store/client/index.ts';
import { Utils } from '../services-utils/Utils.ts';

/** A game as its row shows it; texts only, whatever another phone stored. */
export interface GameRow {
  kind: 'game';
  key: string;
  team1: string;
  team2: string;
  /** Each team's goals, only once the game has a goal list. */
  score: [number, number] | null;
  date: string;
  time: string;
  field: string;
  completed: boolean;
}

export interface ByeRow {
  kind: 'bye';
  key: string;
  team: string;
}

export type RoundRow = GameRow | ByeRow;

type RecordMap = Record<string, Value>;

const isMap = (value: unknown): value is RecordMap => value !== null && typeof value === 'object';
const text = (value: Value | undefined) => (typeof value === 'string' ? value : '');
const countOf = (list: Value | undefined) => (isMap(list) ? Object.keys(list).length : 0);

/** The rows of a round node's records in key order (creation order); `timers` is no record. */
export function roundRows(node: Value): RoundRow[] {
  const rows: RoundRow[] = [];
  const info = isMap(node) ? node : {};
  for (const key of Utils.arrayKeys(info)) {
    const record = info[key];
    if (key === 'timers' || !isMap(record)) continue;
    if (record.isBye === true) {
      rows.push({ kind: 'bye', key, team: text(record.team) });
      continue;
    }
    const goals = record.goals;
    rows.push({
      kind: 'game', key,
      team1: text(record.team1),
      team2: text(record.team2),
      score: isMap(goals) ? [countOf(goals[text(record.team1)]), countOf(goals[text(record.team2)])] : null,
      date: text(record.date),
      time: text(record.time),
      field: text(record.field),
      completed: record.completed === true,
    });
  }
  return rows;
}
