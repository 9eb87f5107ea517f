// Which page shows each screen state. Kept apart from the state table, which services and
// navigation use without pulling in any page.
import type { Component } from 'vue';
import type { StateName } from './states.ts';
// The app opens on the Account tab, so its page comes with the first download.
import TabAccount from '../modules/account/view/TabAccount.vue';

type Page = Component | (() => Promise<Component>);

export const PAGES: Record<StateName, Page> = {
  'tab.league': () => import('../modules/league/view/TabLeague.vue'),
  'tab.stats': () => import('../modules/stats/view/TabStats.vue'),
  'tab.account': TabAccount,
  'tab.leagueselect': () => import('../modules/league/view/LeagueSelect.vue'),
  'tab.team': () => import('../modules/league/view/LeagueTeams.vue'),
  'tab.teamselect': () => import('../modules/league/view/TeamSelected.vue'),
  'tab.fixtures': () => import('../modules/league/view/LeagueFixtures.vue'),
  'tab.roundselect': () => import('../modules/league/view/RoundSelected.vue'),
  'tab.gameselect': () => import('../modules/league/view/GameSelected.vue'),
  'tab.statsselect': () => import('../modules/stats/view/StatsSelected.vue'),
};
