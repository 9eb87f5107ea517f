// The app's screen states: name, address, tab and whether the sign-in guard runs first.

export type TabName = 'league' | 'stats' | 'account';

export interface ScreenState {
  /** The state's name, used by navigation.go and as the route name. */
  name: string;
  /** Address below /tab/; each state has its own, so reload and back work. */
  path: string;
  tab: TabName;
  /** Entered only after the sign-in guard has found a signed-in user. */
  guarded: boolean;
  /** Parameters of the address; they label the entry, the screen reads the selection state. */
  params: string[];
}

export const SCREEN_STATES: ScreenState[] = [
  { name: 'tab.league', path: 'leagues', tab: 'league', guarded: true, params: [] },
  { name: 'tab.stats', path: 'stats', tab: 'stats', guarded: true, params: [] },
  { name: 'tab.account', path: 'account', tab: 'account', guarded: false, params: [] },
  { name: 'tab.leagueselect', path: 'leagues/:leagueName', tab: 'league', guarded: true, params: ['leagueName'] },
  { name: 'tab.team', path: 'leagues/:leagueName/teams', tab: 'league', guarded: true, params: ['leagueName'] },
  { name: 'tab.teamselect', path: 'leagues/:leagueName/teams/:teamName', tab: 'league', guarded: true, params: ['leagueName', 'teamName'] },
  { name: 'tab.fixtures', path: 'leagues/:leagueName/fixtures', tab: 'league', guarded: true, params: ['leagueName'] },
  { name: 'tab.roundselect', path: 'leagues/:leagueName/fixtures/:roundName', tab: 'league', guarded: true, params: ['leagueName', 'roundName'] },
  { name: 'tab.gameselect', path: 'leagues/:leagueName/fixtures/:roundName/:game', tab: 'league', guarded: true, params: ['leagueName', 'roundName', 'game'] },
  { name: 'tab.statsselect', path: 'stats/:leagueName', tab: 'stats', guarded: true, params: ['leagueName'] },
];

/** The first screen of each tab. */
export const TAB_ROOTS: Record<TabName, string> = { league: 'tab.league', stats: 'tab.stats', account: 'tab.account' };

export function stateByName(name: string): ScreenState | undefined {
  return SCREEN_STATES.find((state) => state.name === name);
}
