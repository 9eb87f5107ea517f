// Moving between screen states by name, independent of the screen framework.
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { createAnimation } from '@ionic/vue';
import { stateByName } from '../../router/states.ts';

export interface NavigateOptions {
  /** Change screens without the transition animation. */
  noAnimation?: boolean;
  /** Make the target the first screen of its tab, so it shows no back button. */
  noBack?: boolean;
}

export interface Navigation {
  /**
   * Enters the state (e.g. 'tab.account', 'tab.league'). Parameters not given are taken
   * from the current address, so a deeper screen keeps its league in the address.
   */
  go(state: string, params?: Record<string, string>, options?: NavigateOptions): Promise<void>;
  /** Drops every kept screen but the current one and the history of all tabs. */
  clearHistory(): Promise<void>;
}

let router: Router | null = null;
let ionRouter: UseIonRouterResult | null = null;
const clearListeners = new Set<() => void>();

/** Wires navigation to the app's router; App.vue calls it once with useIonRouter(). */
export function attachNavigation(nextRouter: Router, nextIonRouter: UseIonRouterResult | null): void {
  router = nextRouter;
  ionRouter = nextIonRouter;
}

/** Called when the history is cleared (the tab bar forgets each tab's last screen). */
export function onHistoryCleared(listener: () => void): () => void {
  clearListeners.add(listener);
  return () => clearListeners.delete(listener);
}

const noAnimation = () => createAnimation().duration(0);

export const navigation: Navigation = {
  async go(state, params = {}, options = {}) {
    if (!router) throw new Error('navigation used before the app started');
    const target = stateByName(state);
    if (!target) throw new Error(`unknown screen state ${state}`);
    const current = router.currentRoute.value.params as Record<string, string>;
    const merged: Record<string, string> = {};
    for (const name of target.params) merged[name] = params[name] ?? current[name] ?? '';
    const location = router.resolve({ name: target.name, params: merged });
    if (ionRouter) {
      ionRouter.navigate(location.fullPath, options.noBack ? 'root' : 'forward', options.noBack ? 'replace' : 'push',
        options.noAnimation ? noAnimation : undefined);
      await router.isReady();
      return;
    }
    await (options.noBack ? router.replace(location) : router.push(location));
  },

  async clearHistory() {
    if (!router) return;
    for (const listener of clearListeners) listener();
    const here = router.currentRoute.value.fullPath;
    if (ionRouter) ionRouter.navigate(here, 'root', 'replace', noAnimation);
  },
};
