// A league's statistics: its table and its goals, assists, fouls and saves, read on entry, and
// the documents of each shared from the "Share" card. Built afresh on every entry.
import type { ShareOutcome, ShareRequest } from '../../platform/share.ts';
import type { Messages } from '../app/screen-deps.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import { documentDate } from '../documents/document-date.ts';
import { Utils } from '../services-utils/Utils.ts';
import { shareDocuments } from '../documents/share-documents.ts';
import type { TableDocument } from '../documents/table-document.ts';
import { leagueTableDocument, statDocument, type StatName, type StatRow } from './stats-documents.ts';
import type { PlayerStatistic, StatsService, TableRow } from './Stats.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';

export interface StatsAds {
  prepareInterstitial(autoShow: boolean): Promise<void>;
  showInterstitial(): Promise<void>;
}

export interface StatsSelectCtrlDeps {
  stats: Pick<StatsService, 'selectedLeague' | 'getTable' | 'getGoalScorers' | 'getAssists' | 'getFouls' | 'getSaves'>;
  leagues: Pick<LeaguesService, 'getPicture'>;
  messages: Messages;
  ads: StatsAds;
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** The document date's clock. */
  now?: () => Date;
}

/** What a button of the "Share" card shares. */
export type ShareChoice = 'Table' | StatName | 'All';

/** "All" shares these, in this order. */
export const ALL_DOCUMENTS: readonly Exclude<ShareChoice, 'All'>[] = ['Table', 'Assists', 'Saves', 'Fouls', 'Goals'];

/** "All" waits at least this long after the tap before the share sheet opens, in ms. */
export const ALL_SHARE_DELAY_MS = 500;

export const STATS_SHARE_TEXTS = { message: 'Created from Quendro', subject: 'Quendro File' };

/** The stat rows of a counter node in the store's key order; a read that failed gives null. */
export function statRows(statistic: PlayerStatistic | unknown, leaveOut?: string): StatRow[] | null {
  if (statistic === null) return [];
  if (typeof statistic !== 'object' || isReadFailure(statistic)) return null;
  return Utils.arrayValuesAndKeys(statistic as PlayerStatistic)
    .filter(({ key }) => key !== leaveOut)
    .map(({ key, value }) => ({ key, value: typeof value === 'number' ? value : 0 }));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class StatsSelectCtrl {
  readonly lName: string;
  tableData: TableRow[] = [];
  goalScorers: StatRow[] = [];
  Assists: StatRow[] = [];
  fouls: StatRow[] = [];
  saves: StatRow[] = [];
  picture: string | null = null;
  /** Set once the league table has been read; until then only the title shows. */
  tableShown = false;
  /** A document being made: further taps wait for it rather than stacking share sheets. */
  sharing = false;

  constructor(private readonly deps: StatsSelectCtrlDeps) {
    this.lName = deps.stats.selectedLeague;
    void deps.ads.prepareInterstitial(true);
  }

  /** Runs on entry: the six reads side by side, each filling its part when it answers. */
  async enter(): Promise<void> {
    const { stats, leagues } = this.deps;
    const league = this.lName;
    const table = stats.getTable(league).then((rows) => {
      void this.deps.ads.showInterstitial();
      this.tableData = rows;
      this.tableShown = true;
    }, () => undefined);
    const list = (read: Promise<unknown>, keep: (rows: StatRow[]) => void, leaveOut?: string) => read.then((statistic) => {
      const rows = statRows(statistic, leaveOut);
      if (rows) keep(rows);
    });
    const picture = leagues.getPicture(league).then((value) => {
      if (typeof value === 'string') this.picture = value;
    });
    await Promise.all([
      table,
      // "Other" stands for any unlisted player: no one to rank among the scorers.
      list(stats.getGoalScorers(league), (rows) => { this.goalScorers = rows; }, 'Other'),
      list(stats.getAssists(league), (rows) => { this.Assists = rows; }),
      list(stats.getFouls(league), (rows) => { this.fouls = rows; }),
      list(stats.getSaves(league), (rows) => { this.saves = rows; }),
      picture,
    ]);
  }

  private document(choice: Exclude<ShareChoice, 'All'>, date: string): TableDocument {
    if (choice === 'Table') return leagueTableDocument(this.lName, this.tableData, date);
    const rows = { Goals: this.goalScorers, Assists: this.Assists, Fouls: this.fouls, Saves: this.saves }[choice];
    return statDocument(this.lName, choice, rows, date);
  }

  /** A button of the "Share" card: its documents made from what the screen holds now. */
  async share(choice: ShareChoice): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const tapped = Date.now();
    try {
      const date = documentDate(this.deps.now?.() ?? new Date());
      const choices = choice === 'All' ? ALL_DOCUMENTS : [choice];
      const documents = choices.map((one) => this.document(one, date));
      let files;
      try {
        const { makePdf } = await import('../documents/table-document.ts');
        files = await Promise.all(documents.map(makePdf));
      } catch (error) {
        this.deps.messages.handleError(error); // the PDF writer could not be loaded
        return;
      }
      if (choice === 'All') await pause(ALL_SHARE_DELAY_MS - (Date.now() - tapped));
      await shareDocuments(this.deps, files, STATS_SHARE_TEXTS);
    } finally {
      this.sharing = false;
    }
  }
}
