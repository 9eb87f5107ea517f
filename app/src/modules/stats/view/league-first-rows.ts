// The tables' first drawing, before Tabulator has loaded and laid them out: the league table
// with the columns a phone of this width shows, and each player list with its rank, name, team
// and count, in the sortable tables' first order, as plain rows. Kept free of Tabulator so the
// screen can show them at once.
import type { TableRow } from '../Stats.ts';
import { statOrder, type StatName, type StatRow } from '../stats-documents.ts';

export interface PlainColumn {
  title: string;
  field: keyof TableRow & string;
  /** Lower folds last, as in the sortable table. */
  responsive: number;
  minWidth: number;
}

/** The league table's columns, without its details toggle; the sortable table is made from these. */
export const LEAGUE_PLAIN_COLUMNS: readonly PlainColumn[] = [
  { title: 'Name', field: 'name', responsive: 0, minWidth: 100 },
  { title: 'Points', field: 'points', responsive: 0, minWidth: 86 },
  { title: 'P', field: 'played', responsive: 3, minWidth: 44 },
  { title: 'W', field: 'wins', responsive: 4, minWidth: 44 },
  { title: 'L', field: 'losses', responsive: 5, minWidth: 44 },
  { title: 'D', field: 'draws', responsive: 6, minWidth: 44 },
  { title: 'For', field: 'for', responsive: 7, minWidth: 52 },
  { title: 'Against', field: 'against', responsive: 8, minWidth: 76 },
  { title: '+/-', field: 'diff', responsive: 1, minWidth: 48 },
];

/** How much larger than usual the phone draws text: the columns' least widths grow with it. */
export const textScale = (): number => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;

/** The details toggle's column, shown once any column folds. */
export const TOGGLE_WIDTH = 48;

/**
 * The columns that fit `width` px with their least widths scaled to the text: the highest
 * "responsive" folds first, as the sortable table folds them; a name and points always stay.
 */
export function fittingColumns(width: number, scale: number): { columns: PlainColumn[]; folded: boolean } {
  const widthOf = (column: PlainColumn) => Math.round(column.minWidth * scale);
  let columns = [...LEAGUE_PLAIN_COLUMNS];
  const total = (shown: PlainColumn[]) => shown.reduce((sum, column) => sum + widthOf(column), 0)
    + (shown.length < LEAGUE_PLAIN_COLUMNS.length ? TOGGLE_WIDTH : 0);
  while (total(columns) > width) {
    const highest = Math.max(...columns.map((column) => column.responsive));
    if (highest === 0) break;
    const at = columns.map((column) => column.responsive).lastIndexOf(highest);
    columns = columns.filter((_, i) => i !== at);
  }
  return { columns, folded: columns.length < LEAGUE_PLAIN_COLUMNS.length };
}

// A missing count sorts below every count, as the sortable table's number sorter puts it.
const points = (row: TableRow) => (typeof row.points === 'number' ? row.points : -Infinity);

/** The table's first order: points, then "+/-", ties as listed (the sortable table's first sort). */
export function firstOrder(rows: readonly TableRow[]): TableRow[] {
  return [...rows].sort((a, b) => (points(b) - points(a) || 0) || b.diff - a.diff);
}

/** A list's count header, short enough for a tenth of the row. */
export const COUNT_HEADERS: Partial<Record<StatName, string>> = { 'Yellow Cards': 'Yellow', 'Red Cards': 'Red' };

/** The count column's title of a list. */
export const countTitle = (name: StatName): string => COUNT_HEADERS[name] ?? name;

/** Room for a header beside its sort arrow: the padding stays, the letters grow with the text (capitals are wide: five at least). */
export const headerWidth = (title: string, scale: number): number => Math.round(24 + 8 * Math.max(title.length, 5) * scale);

/** The rank column's least width at the given text scale. */
export const rankWidth = (scale: number): number => Math.round(28 * scale);

/** A list's row as drawn, with its rank. */
export interface PlainStatRow extends StatRow {
  rank: number;
}

/**
 * A list's first order, the sortable table's (count highest first, ties in the document's
 * order), each row with statRank's rank, in one pass: a row shares the rank of the first row
 * with its count.
 */
export function listFirstRows(rows: readonly StatRow[]): PlainStatRow[] {
  const ordered = statOrder(rows);
  let rank = 1;
  return ordered.map((row, i) => {
    if (i > 0 && row.value !== ordered[i - 1].value) rank = i + 1;
    return { ...row, rank };
  });
}
