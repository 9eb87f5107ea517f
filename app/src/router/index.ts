// The app's routes: the tabs page with one child route per registered screen.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { preloadPagesAfter, SCREEN_STATES } from './screens.ts';
import { whenIdle } from '../modules/app/when-idle.ts';
import { tabAddress } from './tabs.ts';
import { moveScreenAddressIntoHash } from './page-address.ts';
// Every screen sits inside the tab bar, so it is part of the first download.
import TabsPage from '../templates/TabsPage.vue';

/** Where an address that names no screen leads. */
const fallback = tabAddress('account');

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: fallback },
  {
    path: '/tab/',
    component: TabsPage,
    children: [
      { path: '', redirect: fallback },
      ...SCREEN_STATES.map((state) => ({
        path: state.path,
        name: state.name,
        component: state.page,
        meta: { tab: state.tab, params: state.params, controller: state.controller, followsLeague: state.followsLeague === true },
      })),
    ],
  },
  // Any address that names no screen opens the Account tab.
  { path: '/:pathMatch(.*)*', redirect: fallback },
];

export function createAppRouter() {
  moveScreenAddressIntoHash();
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.afterEach((to, _from, failure) => {
    if (!failure) whenIdle(() => preloadPagesAfter(String(to.name)));
  });
  return router;
}
