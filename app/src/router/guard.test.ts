/*
 * Calls the guard directly, without a router, on hand-made routes and a stubbed session answer.
 * The cases check what it returns (true to go on, false to cancel, or a redirect), and spies show
 * whether the session was asked and the logged-out callback ran. The last case also changes the
 * selections between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { AUTH_LOGGED_OUT } from '../modules/account/Auth.ts';
import { createSignInGuard } from './guard.ts';
import type { Selections } from './screens.ts';

/**
 * The one empty entry in matched stands for a screen already open: the guard looks only at the
 * length, and zero would mean the app's first navigation.
 */
const route = (name: string, params: Record<string, string> = {}) =>
  ({ name, params, matched: [{}] }) as unknown as RouteLocationNormalized;
/** Where the router stands before its first navigation. */
const appStart = { name: undefined, params: {}, matched: [] } as unknown as RouteLocationNormalized;
const onAccount = route('tab.account');

/**
 * Builds a new object on each call, because a case may change its selections in place and must not
 * affect the others.
 */
const nothingSelected = (): Selections => ({
  Leagues: { selectedLeague: '', selectedTeam: '', selectedRound: '', selectedGame: '' },
  Stats: { selectedLeague: '' },
});

function guardWith(answer: () => Promise<unknown>, selections = nothingSelected()) {
  const getAuthState = vi.fn(answer);
  const onLoggedOut = vi.fn();
  return { guard: createSignInGuard({ getAuthState, onLoggedOut, selections: () => selections }), getAuthState, onLoggedOut };
}

const signedIn = () => Promise.resolve({ uid: 'u1', provider: 'password' });
/**
 * Rejects with the imported value itself, since the guard compares by identity; an Error, whatever
 * its text, takes the path for other failures.
 */
const signedOut = () => Promise.reject(AUTH_LOGGED_OUT);

describe('sign-in guard', () => {
  it('lets the Account tab open without asking who is signed in', async () => {
    const { guard, getAuthState } = guardWith(signedOut);
    expect(await guard(route('tab.account'))).toBe(true);
    expect(getAuthState).not.toHaveBeenCalled();
  });

  it.each(['tab.league', 'tab.stats'])('cancels %s for a signed-out user and sends them to the Account tab', async (state) => {
    const { guard, onLoggedOut } = guardWith(signedOut);
    expect(await guard(route(state), onAccount)).toBe(false);
    expect(onLoggedOut).toHaveBeenCalledTimes(1);
  });

  it('opens the Account tab instead when a guarded address is the first one the app opens', async () => {
    const { guard, onLoggedOut } = guardWith(signedOut);
    // With no screen to stay on, cancelling would leave nothing open, so the guard redirects, and
    // the logged-out callback stays unused.
    expect(await guard(route('tab.league'), appStart)).toEqual({ name: 'tab.account', replace: true });
    expect(onLoggedOut).not.toHaveBeenCalled();
  });

  it('only cancels on any other failure, leaving the user where they were', async () => {
    const { guard, onLoggedOut } = guardWith(() => Promise.reject(new Error('DISCONNECTED')));
    expect(await guard(route('tab.league'), onAccount)).toBe(false);
    expect(onLoggedOut).not.toHaveBeenCalled();
  });

  it('asks afresh at every transition', async () => {
    const { guard, getAuthState } = guardWith(signedIn);
    expect(await guard(route('tab.league'))).toBe(true);
    expect(await guard(route('tab.stats'))).toBe(true);
    expect(getAuthState).toHaveBeenCalledTimes(2);
  });

  it("sends a reload without a selection back to the tab's first screen", async () => {
    const selections = nothingSelected();
    const { guard } = guardWith(signedIn, selections);
    const game = route('tab.gameselect', { leagueName: 'L', roundName: 'R', game: 'k' });
    expect(await guard(game)).toEqual({ name: 'tab.league', replace: true });
    expect(await guard(route('tab.statsselect', { leagueName: 'L' }))).toEqual({ name: 'tab.stats', replace: true });
    // League and round now match the address but the game is 'other', not 'k': the game screen
    // still redirects, while the round screen opens.
    Object.assign(selections.Leagues, { selectedLeague: 'L', selectedRound: 'R', selectedGame: 'other' });
    expect(await guard(game)).toEqual({ name: 'tab.league', replace: true });
    expect(await guard(route('tab.roundselect', { leagueName: 'L', roundName: 'R' }))).toBe(true);
    // The same guard now lets the game through, because it reads the selections at each transition
    // and keeps no copy.
    selections.Leagues.selectedGame = 'k';
    expect(await guard(game)).toBe(true);
    selections.Stats.selectedLeague = 'L';
    expect(await guard(route('tab.statsselect', { leagueName: 'L' }))).toBe(true);
    // Having some league selected is not enough: 'L' is selected but the address names 'Other', so
    // the tab's first screen opens.
    expect(await guard(route('tab.statsselect', { leagueName: 'Other' }))).toEqual({ name: 'tab.stats', replace: true });
  });
});
