// The sign-in guard and the return to a tab's first screen when a reload lost the selection.
import type { RouteLocationNormalized } from 'vue-router';
import { AUTH_LOGGED_OUT } from '../modules/account/Auth.ts';
import { stateByName, type ScreenState, type Selections, type StateName } from './screens.ts';
import { TAB_ROOTS } from './tabs.ts';

/** States with parameters and no selection check count as having no selection. */
function hasSelection(state: ScreenState, params: Record<string, string>, selections: Selections): boolean {
  if (state.params.length === 0) return true;
  return state.selected ? state.selected(selections, params) : false;
}

export interface GuardDeps {
  /** The signed-in user, a kept session counting at once; fails with "AUTH_LOGGED_OUT" when nobody is signed in. */
  getAuthState(): Promise<unknown>;
  /** Runs after a transition was cancelled for a signed-out user. */
  onLoggedOut(): void;
  /** The services holding the selections the screens' checks read (their code may load first). */
  selections(): Selections | Promise<Selections>;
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
    // Only a screen with parameters reads the selections, and so waits for their code.
    if (state.params.length > 0 && !hasSelection(state, to.params as Record<string, string>, await deps.selections())) {
      return { name: TAB_ROOTS[state.tab], replace: true };
    }
    return true;
  };
}
