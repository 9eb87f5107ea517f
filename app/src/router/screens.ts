// Every screen of the app, registered once: its state (address, tab, whether the sign-in guard
// runs first), its page, loaded with its route, the selection a reload loses, and how long its
// controller lives. The router builds its routes from this table and the guard reads its
// selection checks; pages learn their controller's lifetime from their route. Only those two
// import it, the rest take its types: the Account tab's page comes with it.
import type { Component } from 'vue';
import { TAB_PATHS, type TabName } from './tabs.ts';
// The app opens on the Account tab, so its page comes with the first download.
import TabAccount from '../modules/account/view/TabAccount.vue';

type Page = Component | (() => Promise<Component>);

/**
 * How long a screen's controller lives: `app`, one made the first time the page is shown and
 * kept while the app runs; `entry`, a new one each time the page is entered, kept while the
 * user goes deeper and comes back, and gone when he goes back from it.
 */
export type ControllerLifetime = 'app' | 'entry';

/** What the services (Leagues, Stats) hold selected, as the selection checks read it. */
export interface Selections {
  Leagues: { selectedLeague: string; selectedTeam: string; selectedRound: string; selectedGame: string };
  Stats: { selectedLeague: string };
}

/** Whether the phone holds the selection the address names (a reload forgets it). */
type SelectionCheck = (selections: Selections, params: Record<string, string>) => boolean;

interface ScreenEntry {
  /** Address below /tab/; each state has its own, so reload and back work. */
  path: string;
  tab: TabName;
  /** Entered only after the sign-in guard has found a signed-in user. */
  guarded: boolean;
  /** Parameters of the address; they label the entry, the screen reads the selection state. */
  params: readonly string[];
  page: Page;
  /** Without a check, a screen with parameters counts as having no selection. */
  selected?: SelectionCheck;
  controller: ControllerLifetime;
  /**
   * The screen follows its league's membership itself and leaves with its own notice (deleted,
   * or left); the shell's watch of removals leaves it alone.
   */
  followsLeague?: true;
}

// A reload forgets the opened league: its screens then start again from My Leagues.
const league: SelectionCheck = ({ Leagues }, params) => Leagues.selectedLeague !== '' && params.leagueName === Leagues.selectedLeague;
const round: SelectionCheck = (selections, params) => league(selections, params) && params.roundName === selections.Leagues.selectedRound;

const SCREENS = {
  'tab.league': {
    path: TAB_PATHS.league, tab: 'league', guarded: true, params: [], controller: 'app',
    page: () => import('../modules/leagues/view/TabLeague.vue'),
  },
  'tab.stats': {
    path: TAB_PATHS.stats, tab: 'stats', guarded: true, params: [], controller: 'app',
    page: () => import('../modules/stats/view/TabStats.vue'),
  },
  'tab.account': {
    path: TAB_PATHS.account, tab: 'account', guarded: false, params: [], controller: 'app',
    page: TabAccount,
  },
  'tab.leagueselect': {
    path: 'leagues/:leagueName', tab: 'league', guarded: true, params: ['leagueName'], controller: 'entry', followsLeague: true,
    page: () => import('../modules/leagues/view/LeagueSelect.vue'),
    selected: league,
  },
  'tab.team': {
    path: 'leagues/:leagueName/teams', tab: 'league', guarded: true, params: ['leagueName'], controller: 'entry', followsLeague: true,
    page: () => import('../modules/teams/view/LeagueTeams.vue'),
    selected: league,
  },
  'tab.teamselect': {
    path: 'leagues/:leagueName/teams/:teamName', tab: 'league', guarded: true, params: ['leagueName', 'teamName'], controller: 'entry', followsLeague: true,
    page: () => import('../modules/teams/view/TeamSelected.vue'),
    selected: (selections, params) => league(selections, params) && params.teamName === selections.Leagues.selectedTeam,
  },
  'tab.members': {
    path: 'leagues/:leagueName/members', tab: 'league', guarded: true, params: ['leagueName'], controller: 'entry',
    page: () => import('../modules/leagues/view/LeagueMembers.vue'),
    selected: league,
  },
  'tab.leaguesettings': {
    path: 'leagues/:leagueName/settings', tab: 'league', guarded: true, params: ['leagueName'], controller: 'entry',
    page: () => import('../modules/leagues/view/LeagueSettings.vue'),
    selected: league,
  },
  'tab.fixtures': {
    path: 'leagues/:leagueName/fixtures', tab: 'league', guarded: true, params: ['leagueName'], controller: 'entry', followsLeague: true,
    page: () => import('../modules/fixtures/view/LeagueFixtures.vue'),
    selected: league,
  },
  'tab.roundselect': {
    path: 'leagues/:leagueName/fixtures/:roundName', tab: 'league', guarded: true, params: ['leagueName', 'roundName'], controller: 'entry', followsLeague: true,
    page: () => import('../modules/fixtures/view/RoundSelected.vue'),
    selected: round,
  },
  'tab.gameselect': {
    path: 'leagues/:leagueName/fixtures/:roundName/:game', tab: 'league', guarded: true, params: ['leagueName', 'roundName', 'game'],
    controller: 'entry',
    page: () => import('../modules/live-game/view/GameSelected.vue'),
    selected: (selections, params) => round(selections, params) && params.game === selections.Leagues.selectedGame,
  },
  // The Stats tab keeps its own selection, lost with a reload in the same way.
  'tab.statsselect': {
    path: 'stats/:leagueName', tab: 'stats', guarded: true, params: ['leagueName'], controller: 'entry', followsLeague: true,
    page: () => import('../modules/stats/view/StatsSelected.vue'),
    selected: ({ Stats }, params) => Stats.selectedLeague !== '' && params.leagueName === Stats.selectedLeague,
  },
} as const satisfies Record<string, ScreenEntry>;

/** The name of a screen state, used by navigation.go and as the route name. */
export type StateName = keyof typeof SCREENS;

export interface ScreenState extends ScreenEntry {
  name: StateName;
}

export const SCREEN_STATES: readonly ScreenState[] = (Object.keys(SCREENS) as StateName[]).map((name) => ({ name, ...SCREENS[name] }));

/** The state of that name; undefined for a name that is none (a route name from elsewhere). */
export function stateByName(name: string): ScreenState | undefined {
  return SCREEN_STATES.find((state) => state.name === name);
}

/**
 * The screens a tap on a screen most often opens. Their pages are fetched once it has shown, so
 * the tap waits for the screen's reads alone, not for its code as well.
 */
const LEADS_TO: Partial<Record<StateName, readonly StateName[]>> = {
  'tab.league': ['tab.leagueselect'],
  'tab.leagueselect': ['tab.team', 'tab.fixtures', 'tab.members', 'tab.leaguesettings'],
  'tab.team': ['tab.teamselect'],
  'tab.fixtures': ['tab.roundselect'],
  'tab.roundselect': ['tab.gameselect'],
  'tab.stats': ['tab.statsselect'],
};

/** Fetches the pages of the screens this one leads to; one that fails is fetched again when opened. */
export function preloadPagesAfter(name: string): void {
  for (const next of LEADS_TO[name as StateName] ?? []) {
    const { page } = SCREENS[next];
    if (typeof page === 'function') void (page as () => Promise<Component>)().catch(() => undefined);
  }
}

/** What each screen's route carries for navigation and the page. */
export interface ScreenMeta {
  tab: TabName;
  params: readonly string[];
  controller: ControllerLifetime;
  followsLeague: boolean;
}

declare module 'vue-router' {
  // Set on every screen's route; absent on the redirects.
  interface RouteMeta {
    tab?: TabName;
    params?: readonly string[];
    controller?: ControllerLifetime;
    followsLeague?: boolean;
  }
}
