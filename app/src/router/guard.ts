// The sign-in guard and the return to a tab's first screen when a reload lost the selection.
import type { RouteLocationNormalized } from 'vue-router';
import { AUTH_LOGGED_OUT } from '../modules/account/Auth.ts';
import { stateByName, TAB_ROOTS, type ScreenState, type StateName } from './screens.ts';

type SelectionCheck = (state: StateName, params: Record<string, string>) => boolean;
const selectionChecks = new Map<StateName, SelectionCheck>();

/**
 * Lets a service say whether it holds the selection a screen needs (e.g. the League tab's
 * selected league). States with parameters and no check count as having no selection.
 */
export function registerSelectionCheck(states: readonly StateName[], check: SelectionCheck): void {
  for (const state of states) selectionChecks.set(state, check);
}

function hasSelection(state: ScreenState, params: Record<string, string>): boolean {
  if (state.params.length === 0) return true;
  const check = selectionChecks.get(state.name);
  return check ? check(state.name, params) : false;
}

export interface GuardDeps {
  /** Asks the account service afresh; fails with "AUTH_LOGGED_OUT" when nobody is signed in. */
  getAuthState(): Promise<unknown>;
  /** Runs after a transition was cancelled for a signed-out user. */
  onLoggedOut(): void;
}

/** The router's beforeEach: false cancels, a name redirects, true lets the transition run. */
export function createSignInGuard(deps: GuardDeps) {
  return async (
    to: RouteLocationNormalized,
    from?: RouteLocationNormalized,
  ): Promise<boolean | { name: StateName; replace: true }> => {
    const state = typeof to.name === 'string' ? stateByName(to.name) : undefined;
    if (!state || !state.guarded) return true;
    try {
      await deps.getAuthState();
    } catch (failure) {
      // The app's first address has no screen to stay on: open the Account tab instead.
      const firstScreen = !from || from.matched.length === 0;
      if (failure === AUTH_LOGGED_OUT && firstScreen) return { name: TAB_ROOTS.account, replace: true };
      if (failure === AUTH_LOGGED_OUT) deps.onLoggedOut();
      return false;
    }
    if (!hasSelection(state, to.params as Record<string, string>)) return { name: TAB_ROOTS[state.tab], replace: true };
    return true;
  };
}
