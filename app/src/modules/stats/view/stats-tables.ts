// The statistics screen's tables, with Tabulator: the league table folding the columns a
// narrow phone cannot show into each row's details, and the player statistics with a rank that
// follows every re-ordering. Only this screen loads Tabulator.
import type { ColumnDefinition, Options } from 'tabulator-tables';
import { Tabulator } from './tabulator.ts';
import { describeTable } from './table-access.ts';
import 'tabulator-tables/dist/css/tabulator_simple.min.css';
import './stats-tables.css';
import { statOrder, statRank, type StatName, type StatRow } from '../stats-documents.ts';
import type { TableRow } from '../Stats.ts';
import { LEAGUE_PLAIN_COLUMNS, TOGGLE_WIDTH, countTitle, headerWidth, rankWidth, textScale } from './league-first-rows.ts';

const count = (title: string, field: string, responsive: number, minWidth = 44): ColumnDefinition => ({
  title, field, sorter: 'number', responsive, minWidth, hozAlign: 'center', headerHozAlign: 'center',
});

/** The columns with their least widths scaled to the text (the details toggle stays a thumb's size). */
function scaled(columns: ColumnDefinition[]): ColumnDefinition[] {
  const scale = textScale();
  return columns.map((column) => column.formatter === 'responsiveCollapse' || !column.minWidth
    ? column
    : { ...column, minWidth: Math.round(Number(column.minWidth) * scale) });
}

/** Lower "responsive" folds last: the name, points and "+/-" stay longest. */
const LEAGUE_COLUMNS: ColumnDefinition[] = [
  { title: '', formatter: 'responsiveCollapse', width: TOGGLE_WIDTH, minWidth: TOGGLE_WIDTH, hozAlign: 'center', headerSort: false },
  ...LEAGUE_PLAIN_COLUMNS.map(({ title, field, responsive, minWidth }) => field === 'name'
    ? { title, field, sorter: 'string' as const, responsive, minWidth }
    : count(title, field, responsive, minWidth)),
];

/** The rank, name, team and count columns; the widths already scaled to the text. */
function statColumns(name: StatName): ColumnDefinition[] {
  const title = countTitle(name);
  const scale = textScale();
  return [
    // The rank by count, as the document gives it: tied players share one, whatever the order shown.
    {
      title: '', headerSort: false, width: '10%', minWidth: rankWidth(scale), hozAlign: 'center',
      formatter: (cell) => String(statRank(cell.getTable().getData() as StatRow[], (cell.getRow().getData() as StatRow).value)),
    },
    // Names wrap rather than lose their ends.
    { title: 'Name', field: 'key', headerSort: false, minWidth: Math.round(42 * scale), cssClass: 'stats-wrap' },
    { title: 'Team', field: 'team', headerSort: false, minWidth: Math.round(40 * scale), cssClass: 'stats-wrap' },
    // A tenth of a phone's row cannot hold the header: it keeps room for it instead.
    { title, field: 'value', sorter: 'number', width: '10%', minWidth: headerWidth(title, scale), hozAlign: 'center', headerHozAlign: 'center' },
  ];
}

interface Built {
  table: Tabulator;
  ready: Promise<void>;
}

function build(element: HTMLElement, name: string, untitledHeaders: string[], options: Options): Built {
  const table = new Tabulator(element, { layout: 'fitColumns', placeholder: '', ...options });
  return {
    table,
    ready: new Promise((resolve) => table.on('tableBuilt', () => {
      describeTable(element, name, untitledHeaders);
      resolve();
    })),
  };
}

/** Plain copies: Tabulator keeps the objects it is given, and the screen's are reactive. */
const copies = <T extends object>(rows: readonly T[]): T[] => rows.map((row) => ({ ...row }));

export interface StatsTableElements {
  league: HTMLElement;
  stats: Record<StatName, HTMLElement>;
}

/**
 * The tables in the given elements, each built with its first rows (one drawing instead of an
 * empty one and then its rows), and given its rows again from then on.
 */
export function createStatsTables(elements: StatsTableElements) {
  let league: Built | null = null;
  const stats: Partial<Record<StatName, Built>> = {};

  return {
    /** The table's rows, drawn in its current order. */
    async setLeague(rows: readonly TableRow[]): Promise<void> {
      if (league) {
        await league.ready;
        // A replace keeps the rows' scroll and the chosen sort: another phone's change lands in place.
        await league.table.replaceData(copies(rows));
      } else {
        league = build(elements.league, 'League table', ['Details'], {
          columns: scaled(LEAGUE_COLUMNS),
          responsiveLayout: 'collapse',
          responsiveLayoutCollapseStartOpen: false,
          // The last sorter is the main one: points, then "+/-".
          initialSort: [{ column: 'diff', dir: 'desc' }, { column: 'points', dir: 'desc' }],
          data: copies(rows),
        });
        await league.ready;
      }
      if (/iphone|ipod/i.test(navigator.userAgent)) league.table.redraw(true);
    },
    /** Whether the list's table is built yet. */
    hasStat: (name: StatName): boolean => name in stats,
    async setStat(name: StatName, rows: readonly StatRow[]): Promise<void> {
      // The document's order first: the table's sort by count keeps it among ties.
      const data = copies(statOrder(rows));
      const built = stats[name];
      if (built) {
        await built.ready;
        await built.table.replaceData(data);
        return;
      }
      stats[name] = build(elements.stats[name], name, ['Position'], {
        columns: statColumns(name),
        maxHeight: 320,
        initialSort: [{ column: 'value', dir: 'desc' }],
        data,
      });
      await stats[name].ready;
    },
    destroy(): void {
      for (const built of [league, ...Object.values(stats)]) built?.table.destroy();
    },
  };
}

export type StatsTables = ReturnType<typeof createStatsTables>;
