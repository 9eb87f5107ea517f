// The statistics documents: the league table and one document per player statistic, each in
// its own order, built from what the statistics screen has read.
import type { Cell, TableDocument } from '../documents/table-document.ts';
import type { TableRow } from './Stats.ts';

/** A player's line of a statistic. */
export interface StatRow {
  key: string;
  value: number;
  /** The player's team, or teams when his name is on several; "" when none is known. */
  team: string;
}

export type StatName = 'Goals' | 'Assists' | 'Fouls' | 'Saves' | 'Yellow Cards' | 'Red Cards' | 'MOM';

const points = (row: TableRow) => row.points ?? 0;

/** Points, then "+/-", highest first; a team without a record counts 0 points. */
export function tableOrder(rows: readonly TableRow[]): TableRow[] {
  return [...rows].sort((a, b) => points(b) - points(a) || b.diff - a.diff);
}

/** Count highest first; equal counts by name in descending character-code order (Bo before Ann). */
export function statOrder(rows: readonly StatRow[]): StatRow[] {
  return [...rows].sort((a, b) => b.value - a.value || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** Each row's rank: one more than the rows with a higher count, so tied players share one. */
export function statRank(rows: readonly StatRow[], value: number): number {
  return 1 + rows.filter((row) => row.value > value).length;
}

/**
 * Ordered rows with statRank's ranks, in one pass rather than a count over the list per row:
 * a row shares the rank of the first row with its count.
 */
function rankedRows(ordered: readonly StatRow[]): Cell[][] {
  let rank = 1;
  return ordered.map((row, i) => {
    if (i > 0 && row.value !== ordered[i - 1].value) rank = i + 1;
    return [rank, row.key, row.team, row.value];
  });
}

const cell = (value: TableRow[string]): Cell => (typeof value === 'number' || typeof value === 'string' ? value : '');

/** The league table document: no column for games played. */
export function leagueTableDocument(league: string, rows: readonly TableRow[], date: string): TableDocument {
  return {
    title: `${league}-${date}`,
    head: ['Name', 'Points', 'Wins', 'Losses', 'Draws', 'For', 'Against', 'Difference'],
    body: tableOrder(rows).map((row) => [row.name, ...(['points', 'wins', 'losses', 'draws', 'for', 'against', 'diff'] as const).map((f) => cell(row[f]))]),
    fileName: `Quendro_${league}_Table`,
  };
}

/** One statistic's document: position, name, team and count. */
export function statDocument(league: string, name: StatName, rows: readonly StatRow[], date: string): TableDocument {
  return {
    title: `${league} - ${name} - ${date}`,
    head: ['', 'Name', 'Team', name],
    body: rankedRows(statOrder(rows)),
    fileName: `Quendro_${league}_${name}`,
  };
}
