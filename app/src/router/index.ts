// The app's routes: the tabs page with one child route per registered screen.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { preloadPagesAfter, SCREEN_STATES, type ScreenState } from './screens.ts';
import { whenIdle } from '../modules/app/when-idle.ts';
import { tabAddress } from './tabs.ts';
import { moveScreenAddressIntoHash } from './page-address.ts';
// Every screen sits inside the tab bar, so it is part of the first download.
import TabsPage from '../templates/TabsPage.vue';

/** Where an address that names no screen leads. */
const fallback = tabAddress('account');

type Page = ScreenState['page'];

/** A page loaded on demand comes once `before` has settled too; a page in the first download as it is. */
function pageWith(page: Page, before: () => Promise<unknown>): Page {
  // The registry's pages are component objects or loaders, never functional components.
  if (typeof page !== 'function') return page;
  const load = page as () => Promise<Component>;
  return () => Promise.all([load(), before()]).then(([loaded]) => loaded);
}

function routesOf(lazyPagesNeed: () => Promise<unknown>): RouteRecordRaw[] {
  return [
    { path: '/', redirect: fallback },
    {
      path: '/tab/',
      component: TabsPage,
      children: [
        { path: '', redirect: fallback },
        ...SCREEN_STATES.map((state) => ({
          path: state.path,
          name: state.name,
          component: pageWith(state.page, lazyPagesNeed),
          meta: { tab: state.tab, params: state.params, controller: state.controller, followsLeague: state.followsLeague === true },
        })),
      ],
    },
    // Any address that names no screen opens the Account tab.
    { path: '/:pathMatch(.*)*', redirect: fallback },
  ];
}

/**
 * The app's router. `lazyPagesNeed`: what every page loaded on demand waits for besides its
 * code (the services its controller is built from, which load apart).
 */
export function createAppRouter({ lazyPagesNeed }: { lazyPagesNeed: () => Promise<unknown> }) {
  moveScreenAddressIntoHash();
  const router = createRouter({ history: createWebHashHistory(), routes: routesOf(lazyPagesNeed) });
  router.afterEach((to, _from, failure) => {
    if (!failure) whenIdle(() => preloadPagesAfter(String(to.name)));
  });
  return router;
}

