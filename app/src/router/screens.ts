// The app's screen states: name, address, tab and whether the sign-in guard runs first.

export type TabName = 'league' | 'stats' | 'account';

interface StateEntry {
  /** Address below /tab/; each state has its own, so reload and back work. */
  path: string;
  tab: TabName;
  /** Entered only after the sign-in guard has found a signed-in user. */
  guarded: boolean;
  /** Parameters of the address; they label the entry, the screen reads the selection state. */
  params: readonly string[];
}

const STATES = {
  'tab.league': { path: 'leagues', tab: 'league', guarded: true, params: [] },
  'tab.stats': { path: 'stats', tab: 'stats', guarded: true, params: [] },
  'tab.account': { path: 'account', tab: 'account', guarded: false, params: [] },
  'tab.leagueselect': { path: 'leagues/:leagueName', tab: 'league', guarded: true, params: ['leagueName'] },
  'tab.team': { path: 'leagues/:leagueName/teams', tab: 'league', guarded: true, params: ['leagueName'] },
  'tab.teamselect': { path: 'leagues/:leagueName/teams/:teamName', tab: 'league', guarded: true, params: ['leagueName', 'teamName'] },
  'tab.fixtures': { path: 'leagues/:leagueName/fixtures', tab: 'league', guarded: true, params: ['leagueName'] },
  'tab.roundselect': { path: 'leagues/:leagueName/fixtures/:roundName', tab: 'league', guarded: true, params: ['leagueName', 'roundName'] },
  'tab.gameselect': {
    path: 'leagues/:leagueName/fixtures/:roundName/:game', tab: 'league', guarded: true, params: ['leagueName', 'roundName', 'game'],
  },
  'tab.statsselect': { path: 'stats/:leagueName', tab: 'stats', guarded: true, params: ['leagueName'] },
} as const satisfies Record<string, StateEntry>;

/** The name of a screen state, used by navigation.go and as the route name. */
export type StateName = keyof typeof STATES;

export interface ScreenState extends StateEntry {
  name: StateName;
}

export const SCREEN_STATES: readonly ScreenState[] = (Object.keys(STATES) as StateName[]).map((name) => ({ name, ...STATES[name] }));

/** The first screen of each tab. */
export const TAB_ROOTS: Record<TabName, StateName> = { league: 'tab.league', stats: 'tab.stats', account: 'tab.account' };

/** The state of that name; undefined for a name that is none (a route name from elsewhere). */
export function stateByName(name: string): ScreenState | undefined {
  return SCREEN_STATES.find((state) => state.name === name);
}

/** The address of the tab's first screen, where a tap on the tab leads. */
export function tabAddress(tab: TabName): string {
  return `/tab/${STATES[TAB_ROOTS[tab]].path}`;
}
