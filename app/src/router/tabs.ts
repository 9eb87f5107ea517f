// The tab bar's three tabs: each one's first screen and its address, where a tap on it leads.
import type { StateName } from './screens.ts';

export type TabName = 'league' | 'stats' | 'account';

/** The first screen of each tab. */
export const TAB_ROOTS: Record<TabName, StateName> = { league: 'tab.league', stats: 'tab.stats', account: 'tab.account' };

/** The address of each tab's first screen below /tab/ (its registration's path). */
export const TAB_PATHS: Record<TabName, string> = { league: 'leagues', stats: 'stats', account: 'account' };

/** The address of the tab's first screen, where a tap on the tab leads. */
export function tabAddress(tab: TabName): string {
  return `/tab/${TAB_PATHS[tab]}`;
}
