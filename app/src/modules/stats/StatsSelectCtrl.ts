// A league's statistics: its table, its goals, assists, fouls, saves, cards and men of the
// match, each player with his team, followed live from entry, and the documents of each shared
// from the "Share" card. Built afresh on every entry.
import type { ShareOutcome, ShareRequest } from '../../platform/share.ts';
import { markRaw } from 'vue';
import type { LiveObject, Value } from '#store';
import type { Messages, ScreenNavigation } from '../app/screen-deps.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import { ScreenLive } from '../app/screen-live.ts';
import { followMembership } from '../leagues/league-gone.ts';
import { documentDate } from '../documents/document-date.ts';
import { Utils } from '../services-utils/Utils.ts';
import { shareDocuments } from '../documents/share-documents.ts';
import type { TableDocument } from '../documents/table-document.ts';
import { leagueTableDocument, statDocument, type StatName, type StatRow } from './stats-documents.ts';
import { tableRow, type PlayerStatistic, type StatsService, type TableRow } from './Stats.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';

export interface StatsAds {
  prepareInterstitial(autoShow: boolean): Promise<void>;
  showInterstitial(): Promise<void>;
}

export interface StatsSelectCtrlDeps {
  auth: { AuthData: { uid?: string } };
  stats: Pick<StatsService, 'selectedLeague'>;
  leagues: Pick<LeaguesService, 'live' | 'joinLeagueSearch'>;
  messages: Messages;
  navigation: ScreenNavigation;
  ads: StatsAds;
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** The document date's clock. */
  now?: () => Date;
}

/** What a button of the "Share" card shares. */
export type ShareChoice = 'Table' | StatName | 'All';

/** "All" shares these, in this order. */
export const ALL_DOCUMENTS: readonly Exclude<ShareChoice, 'All'>[] = ['Table', 'Assists', 'Saves', 'Fouls', 'Goals', 'Yellow Cards', 'Red Cards', 'MOM'];

/** "All" waits at least this long after the tap before the share sheet opens, in ms. */
export const ALL_SHARE_DELAY_MS = 500;

export const STATS_SHARE_TEXTS = { message: 'Created from Quendro', subject: 'Quendro File' };

/** A player's count, before his team is known. */
export type PlayerCount = Omit<StatRow, 'team'>;

/** The counts of a counter node in the store's key order; a read that failed gives null. */
export function statRows(statistic: PlayerStatistic | unknown, leaveOut?: string): PlayerCount[] | null {
  if (statistic === null) return [];
  if (typeof statistic !== 'object' || isReadFailure(statistic)) return null;
  return Utils.arrayValuesAndKeys(statistic as PlayerStatistic)
    .filter(({ key }) => key !== leaveOut)
    .map(({ key, value }) => ({ key, value: typeof value === 'number' ? value : 0 }));
}

/** The league counters the lists read, and the list each fills. */
const LEAGUE_LISTS = { goals: 'goalScorers', assists: 'Assists', fouls: 'fouls', saves: 'saves', mom: 'mom' } as const;
type LeagueListKey = keyof typeof LEAGUE_LISTS;
type CardKey = 'ycard' | 'rcard';

const STANDINGS = 'standings/';
const ROSTER = 'roster/';
const CARDS: Record<CardKey, string> = { ycard: 'cards/ycard/', rcard: 'cards/rcard/' };

/**
 * Once the screen has shown and the phone is idle, the threads that make the documents start,
 * so a tap does not wait for them.
 */
function prepareDocuments(): void {
  const prepare = () => import('../documents/pdf-writers.ts').then(({ preparePdfWriters }) => preparePdfWriters(), () => {
    // Not loaded (no signal): a tap tries again, and says so if it fails.
  });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void prepare(), { timeout: 2000 });
  else setTimeout(() => void prepare(), 500);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class StatsSelectCtrl {
  readonly lName: string;
  tableData: TableRow[] = [];
  goalScorers: StatRow[] = [];
  Assists: StatRow[] = [];
  fouls: StatRow[] = [];
  saves: StatRow[] = [];
  mom: StatRow[] = [];
  /** Every card given, as the team records count them: the league's own card entries come and go with suspensions. */
  yellowCards: StatRow[] = [];
  redCards: StatRow[] = [];
  picture: string | null = null;
  /** Set once the league table has been read; until then only the title shows. */
  tableShown = false;
  /** Set once every listed team's roster and cards have been read: the lists are whole from then on. */
  listsShown = false;
  /** A document being made: further taps wait for it rather than stacking share sheets. */
  sharing = false;
  private readonly live: ScreenLive;
  /**
   * What the lists are made of, as last read: the league counters, and per listed team its
   * roster and card counters. Raw, as the lists' rows are: the screen is reactive, and
   * hundreds of players read through its proxies cost a slow phone seconds.
   */
  private teamNames: string[] = markRaw([]);
  private readonly counts = markRaw<Partial<Record<LeagueListKey, PlayerCount[]>>>({});
  private readonly rosters = markRaw(new Map<string, Value>());
  private readonly cards: Record<CardKey, Map<string, Value>> = markRaw({ ycard: markRaw(new Map()), rcard: markRaw(new Map()) });

  constructor(private readonly deps: StatsSelectCtrlDeps) {
    this.lName = deps.stats.selectedLeague;
    this.live = new ScreenLive(deps.messages);
    void deps.ads.prepareInterstitial(true);
  }

  /**
   * Runs on entry: follows the table (the team list and each team's standings, roster and
   * card counters), the league counters, the picture and the membership live, each filling
   * its part when it answers.
   */
  async enter(): Promise<void> {
    await this.live.enter(() => this.start());
  }

  hide(): void {
    this.live.hide();
  }

  close(): void {
    this.live.close();
  }

  private async start(): Promise<void> {
    const { leagues, navigation } = this.deps;
    const { live } = leagues;
    const league = this.lName;
    followMembership(this.live, leagues, this.deps.auth.AuthData.uid ?? '', league, () => navigation.go('tab.stats', {}, { noBack: true }));
    const list = (key: LeagueListKey, leaveOut?: string) =>
      this.live.follow(key, () => live.statistic(league, key), (statistic) => {
        const rows = statRows(statistic, leaveOut);
        if (!rows) return;
        this.counts[key] = rows;
        this.drawLists();
      });
    const picture = this.live.follow('picture', () => live.picture(league), (value) => {
      this.picture = typeof value === 'string' ? value : null;
    });
    await Promise.all([
      this.followTable(),
      // "Other" stands for any unlisted player: no one to rank among the scorers.
      list('goals', 'Other'),
      list('assists'),
      list('fouls'),
      list('saves'),
      list('mom'),
      picture,
    ]);
  }

  /** Each rostered player's teams, in the team list's order, joined as a row shows them. */
  private teamsOfPlayers(): Map<string, string> {
    const teams = new Map<string, string[]>();
    for (const team of this.teamNames) {
      const roster = this.rosters.get(team);
      if (roster === null || typeof roster !== 'object') continue;
      for (const player of Object.keys(roster)) {
        const listed = teams.get(player);
        if (listed) listed.push(team);
        else teams.set(player, [team]);
      }
    }
    return new Map([...teams].map(([player, names]) => [player, names.join(', ')]));
  }

  /** A card list: each player's cards summed over the listed teams, with the teams that gave them. */
  private cardRows(key: CardKey): StatRow[] {
    const rows = new Map<string, { value: number; teams: string[] }>();
    for (const team of this.teamNames) {
      for (const { key: player, value } of statRows(this.cards[key].get(team) ?? null) ?? []) {
        const row = rows.get(player) ?? { value: 0, teams: [] };
        row.value += value;
        row.teams.push(team);
        rows.set(player, row);
      }
    }
    return markRaw([...rows].map(([player, { value, teams }]) => ({ key: player, value, team: teams.join(', ') })));
  }

  /** Every list again from what was last read: a roster's change moves a player's team in all of them. */
  private drawLists(): void {
    // Each listed team's roster and cards first: the lists show once, each player with his team,
    // rather than again for every team's part as it answers.
    const parts = [this.rosters, this.cards.ycard, this.cards.rcard];
    if (!this.teamNames.every((team) => parts.every((held) => held.has(team)))) return;
    this.listsShown = true;
    const teams = this.teamsOfPlayers();
    for (const key of Object.keys(LEAGUE_LISTS) as LeagueListKey[]) {
      const counts = this.counts[key];
      if (counts) this[LEAGUE_LISTS[key]] = markRaw(counts.map((row) => ({ ...row, team: teams.get(row.key) ?? '' })));
    }
    this.yellowCards = this.cardRows('ycard');
    this.redCards = this.cardRows('rcard');
  }

  /** The team list and each listed team's standings; the table shows once all have come. */
  private async followTable(): Promise<void> {
    const { live } = this.deps.leagues;
    const league = this.lName;
    const standings = new Map<string, Value>();
    let names: string[] = [];
    const draw = () => {
      if (!names.every((name) => standings.has(name))) return;
      this.tableData = names.map((name) => tableRow(name, standings.get(name) ?? null));
      if (!this.tableShown) {
        void this.deps.ads.showInterstitial();
        prepareDocuments();
      }
      this.tableShown = true;
    };
    let teamsCame: Promise<unknown> = Promise.resolve();
    const refused = await this.live.follow('teams', () => live.teams(league), (value) => {
      names = Utils.arrayKeys(value);
      this.teamNames = markRaw(names);
      for (const [prefix, held] of [[STANDINGS, standings], [ROSTER, this.rosters], [CARDS.ycard, this.cards.ycard], [CARDS.rcard, this.cards.rcard]] as const) {
        this.live.keepOnly(prefix, names.map((name) => prefix + name));
        for (const name of [...held.keys()]) if (!names.includes(name)) held.delete(name);
      }
      const teamPart = (prefix: string, held: Map<string, Value>, open: (team: string) => LiveObject) =>
        names.map((name) => this.live.follow(prefix + name, () => open(name), (part) => {
          held.set(name, part);
          this.drawLists();
        }));
      teamsCame = Promise.all([
        ...names.map((name) => this.live.follow(STANDINGS + name, () => live.standings(league, name), (record) => {
          standings.set(name, record);
          draw();
        })),
        ...teamPart(ROSTER, this.rosters, (team) => live.teamPlayers(league, team)),
        ...(['ycard', 'rcard'] as const).flatMap((key) => teamPart(CARDS[key], this.cards[key], (team) => live.teamCards(league, team, key))),
      ]);
      draw();
      this.drawLists();
    });
    if (refused === undefined) await teamsCame;
  }

  private document(choice: Exclude<ShareChoice, 'All'>, date: string): TableDocument {
    if (choice === 'Table') return leagueTableDocument(this.lName, this.tableData, date);
    return statDocument(this.lName, choice, this.list(choice), date);
  }

  /** The rows a list shows, by its name. */
  list(name: StatName): StatRow[] {
    return {
      Goals: this.goalScorers, Assists: this.Assists, Fouls: this.fouls, Saves: this.saves,
      'Yellow Cards': this.yellowCards, 'Red Cards': this.redCards, MOM: this.mom,
    }[name];
  }

  /** The tables' code could not be loaded (no signal on a first visit): the user is told why nothing shows. */
  tablesFailed(error: unknown): void {
    this.deps.messages.handleError(error);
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
        const { makePdfs } = await import('../documents/pdf-writers.ts');
        files = await makePdfs(documents);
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
