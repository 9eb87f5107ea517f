// The tab bar's three tabs: each one's first screen and its address, where a tap on it leads.

export type TabName = 'league' | 'stats' | 'account';

/** The first screen of each tab (screen states: navigation and the guard take them as such). */
export const TAB_ROOTS = { league: 'tab.league', stats: 'tab.stats', account: 'tab.account' } as const satisfies Record<TabName, string>;

/** The address of each tab's first screen below /tab/ (its registration's path). */
export const TAB_PATHS: Record<TabName, string> = { league: 'leagues', stats: 'stats', account: 'account' };

/** The address of the tab's first screen, where a tap on the tab leads. */
export function tabAddress(tab: TabName): string {
  return `/tab/${TAB_PATHS[tab]}`;
}
