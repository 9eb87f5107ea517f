// Moving between screen states by name, independent of the screen framework.
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { createAnimation } from '@ionic/vue';
import type { StateName } from '../../router/screens.ts';
import { TAB_ROOTS, type TabName } from '../../router/tabs.ts';

export interface NavigateOptions {
  /** Change screens without the transition animation. */
  noAnimation?: boolean;
  /** Make the target the first screen of its tab's history, so it shows no back button. */
  noBack?: boolean;
  /**
   * Return to the target, a screen under this one in its tab's history, as its back button
   * would: the screens over it go. Named rather than "one step back", which after a tab
   * switch would lead to the other tab.
   */
  back?: boolean;
}

export interface Navigation {
  /**
   * Enters the state (e.g. 'tab.account', 'tab.league'). Parameters not given are taken
   * from the current address, so a deeper screen keeps its league in the address.
   * Entering another tab's state switches tabs, as tapping the tab would.
   */
  go(state: StateName, params?: Record<string, string>, options?: NavigateOptions): Promise<void>;
  /**
   * Forgets the history of every tab but the current one: each opens on its first screen
   * next time, with no way back to screens of an earlier user.
   */
  clearHistory(): Promise<void>;
}

let router: Router | null = null;
let ionRouter: UseIonRouterResult | null = null;
/** Tabs whose next tap must open their first screen, not the screen last shown there. */
const tabsToReset = new Set<TabName>();

/** Wires navigation to the app's router, before the first navigation. */
export function attachRouter(nextRouter: Router): void {
  router = nextRouter;
  router.afterEach((_to, _from, failure) => {
    if (resyncing) {
      resyncing = false;
      return;
    }
    const turnedAway =
      isNavigationFailure(failure, NavigationFailureType.aborted) || isNavigationFailure(failure, NavigationFailureType.duplicated);
    if (turnedAway) resyncWhenAddressSettles();
  });
}

/** Lets navigation use the screen framework's transitions; App.vue passes useIonRouter(). */
export function attachIonRouter(nextIonRouter: UseIonRouterResult): void {
  ionRouter = nextIonRouter;
}

const noAnimation = () => createAnimation().duration(0);

/*
 * The screen framework prepares each navigation (its tab, direction and history entry)
 * before the router's guards run, and forgets that preparation only when a navigation
 * succeeds. After one the guard turned away, or one to the address already shown, the next
 * navigation would inherit it: the wrong tab highlighted, or one screen shown under another's
 * address. A forced replace of the address on show, freshly prepared, clears it.
 */
let resyncing = false;
let resyncScheduled = false;
/** Longest wait for the browser to restore the address after a refused Back, in ms. */
const ADDRESS_SETTLE_MS = 500;

/** Waits until the browser shows the router's address again, then resyncs. */
function resyncWhenAddressSettles(): void {
  if (resyncScheduled) return;
  resyncScheduled = true;
  const startedAt = Date.now();
  const attempt = () => {
    const shown = window.location.hash.replace(/^#/, '');
    const settled = router !== null && shown === router.currentRoute.value.fullPath;
    if (!settled && Date.now() - startedAt < ADDRESS_SETTLE_MS) {
      setTimeout(attempt, 16);
      return;
    }
    resyncScheduled = false;
    resync();
  };
  setTimeout(attempt);
}

function resync(): void {
  if (!router || !ionRouter || router.currentRoute.value.matched.length === 0) return;
  resyncing = true;
  // The framework hands the location to the router, which honours `force`.
  const here = { path: router.currentRoute.value.fullPath, force: true } as unknown as string;
  ionRouter.navigate(here, 'none', 'replace', noAnimation);
}

function currentTab(): TabName | undefined {
  return router?.currentRoute.value.meta.tab;
}

/**
 * The tab bar asks this on every tap: true when the tap was handled here (the tab opened on
 * its first screen after clearHistory), false to let the tab bar do its usual switch.
 */
export function openTabAfterReset(tab: TabName): boolean {
  if (!tabsToReset.delete(tab) || currentTab() === tab) return false;
  void navigation.go(TAB_ROOTS[tab], {}, { noAnimation: true });
  return true;
}

export const navigation: Navigation = {
  async go(state, params = {}, options = {}) {
    if (!router) throw new Error('navigation used before the app started');
    // The screen's route carries its registration's tab and parameters.
    const target = router.getRoutes().find((route) => route.name === state)?.meta;
    if (!target?.tab || !target.params) throw new Error(`unknown screen state ${state}`);
    const current = router.currentRoute.value.params as Record<string, string>;
    const merged: Record<string, string> = {};
    for (const name of target.params) merged[name] = params[name] ?? current[name] ?? '';
    const location = router.resolve({ name: state, params: merged });
    // Already there: a navigation to the same address would only be refused as a repeat.
    if (location.fullPath === router.currentRoute.value.fullPath) return;
    const from = currentTab();
    if (!ionRouter || router.currentRoute.value.matched.length === 0) {
      // Before the first screen is shown there is no history to shape.
      await (options.noBack ? router.replace(location) : router.push(location));
      return;
    }
    const animation = options.noAnimation ? noAnimation : undefined;
    if (from !== undefined && from !== target.tab) {
      // Another tab: switch to it without stacking it on this tab's history.
      ionRouter.navigate(location.fullPath, 'none', 'push', animation);
    } else if (options.noBack) {
      ionRouter.navigate(location.fullPath, 'root', 'replace', animation);
    } else if (options.back) {
      ionRouter.navigate(location.fullPath, 'back', 'pop', animation);
    } else {
      ionRouter.navigate(location.fullPath, 'forward', 'push', animation);
    }
  },

  async clearHistory() {
    const here = currentTab();
    for (const tab of Object.keys(TAB_ROOTS) as TabName[]) if (tab !== here) tabsToReset.add(tab);
  },
};
