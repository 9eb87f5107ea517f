// Which page shows each screen state. Kept apart from the state table, which services and
// navigation use without pulling in any page.
import type { Component } from 'vue';
import type { StateName } from './screens.ts';
// The app opens on the Account tab, so its page comes with the first download.
import TabAccount from '../modules/account/view/TabAccount.vue';

type Page = Component | (() => Promise<Component>);

export const PAGES: Record<StateName, Page> = {
  'tab.league': () => import('../modules/leagues/view/TabLeague.vue'),
  'tab.stats': () => import('../modules/stats/view/TabStats.vue'),
  'tab.account': TabAccount,
  'tab.leagueselect': () => import('../modules/leagues/view/LeagueSelect.vue'),
  'tab.team': () => import('../modules/teams/view/LeagueTeams.vue'),
  'tab.teamselect': () => import('../modules/teams/view/TeamSelected.vue'),
  'tab.fixtures': () => import('../modules/fixtures/view/LeagueFixtures.vue'),
  'tab.roundselect': () => import('../modules/fixtures/view/RoundSelected.vue'),
  'tab.gameselect': () => import('../modules/live-game/view/GameSelected.vue'),
  'tab.statsselect': () => import('../modules/stats/view/StatsSelected.vue'),
};
