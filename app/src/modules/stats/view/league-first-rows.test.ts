/*
 * Checks the plain first drawing: which league columns fit a given width, and in what order the
 * rows come. The league cases are written out by hand, while the player list is compared with
 * statDocument and statRank, so the two rankings cannot drift apart unnoticed. Width and text
 * scale are passed in, so no page or Tabulator is needed.
 */
import { describe, expect, it } from 'vitest';
import { firstOrder, fittingColumns, listFirstRows } from './league-first-rows.ts';
import { statDocument, statRank } from '../stats-documents.ts';
import type { TableRow } from '../Stats.ts';

describe('the league table drawn plain', () => {
  it.each([
    // A phone: "Against" folds first, "W" last, the details toggle takes their place.
    { width: 362, scale: 1, titles: ['Name', 'Points', 'P', '+/-'], folded: true },
    { width: 370, scale: 1, titles: ['Name', 'Points', 'P', 'W', '+/-'], folded: true },
    { width: 1072, scale: 1, titles: ['Name', 'Points', 'P', 'W', 'L', 'D', 'For', 'Against', '+/-'], folded: false },
    // Large text: "+/-" stays after "P"; a name and points stay however narrow.
    { width: 362, scale: 1.3, titles: ['Name', 'Points', '+/-'], folded: true },
    { width: 100, scale: 2, titles: ['Name', 'Points'], folded: true },
  ])('$width px at $scale x text shows $titles', ({ width, scale, titles, folded }) => {
    // At scale 1 the nine columns need 538 px. Without "Against", "For", "D" and "L" they need 322
    // plus 48 for the toggle, so exactly 370 still fits and 362 also drops "W".
    const fit = fittingColumns(width, scale);
    expect(fit.columns.map((column) => column.title)).toEqual(titles);
    expect(fit.folded).toBe(folded);
  });

  it('orders by points, then "+/-", ties and missing counts as the sortable table does', () => {
    const rows: TableRow[] = [
      { name: 'No record', diff: 0 },
      { name: 'Lions', points: 6, diff: 1 },
      { name: 'Bears', points: 9, diff: -2 },
      { name: 'Owls', points: 6, diff: 4 },
      { name: 'Foxes', points: 6, diff: 1 },
      { name: 'Zero', points: 0, diff: -3 },
    ];
    expect(firstOrder(rows).map((row) => row.name)).toEqual(['Bears', 'Owls', 'Lions', 'Foxes', 'Zero', 'No record']);
    expect(rows[0].name).toBe('No record'); // the screen's rows stay as read
  });
});

describe('a player list drawn plain', () => {
  it('orders as the sortable table and ranks tied players alike, as the document does', () => {
    const rows = [
      { key: 'Ann', value: 2, team: 'Owls' },
      { key: 'Bo', value: 2, team: 'Owls' },
      { key: 'Cy', value: 5, team: 'Bats' },
      { key: 'Dee', value: 0, team: '' },
    ];
    const drawn = listFirstRows(rows);
    expect(drawn.map(({ rank, key, team, value }) => [rank, key, team, value]))
      .toEqual(statDocument('L', 'Goals', rows, 'd').body);
    // The one-pass ranks must equal statRank's, worked out from the unsorted rows: counts 5, 2, 2,
    // 0 give 1, 2, 2, 4.
    expect(drawn.map((row) => row.rank)).toEqual(drawn.map((row) => statRank(rows, row.value)));
  });
});
