// Joining a league with one of its keys, compared here so no key reaches a phone that has not
// got it. The admin key makes an administrator, the general key a member; either way the
// membership entry and the member index are written, and for an administrator the flag too,
// all in the call's one batch. Wrong keys are counted per user and league: keys may be short,
// and the admin key gives a league away.
import { readArgs, StoreError, type RateLimits } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import { keyMatches } from './key-match.ts';
import { adminFlagPath, headerPath, memberIndexPath, membershipPath } from './league-paths.ts';
import type { QuendroCall } from './quendro-call.ts';

/** Wrong keys one user may type for one league in a window, before joining it waits. */
export const WRONG_KEY_LIMITS: RateLimits = { count: 10, windowMs: 15 * 60_000 };

/**
 * Makes the joinLeague call. The wrong keys are counted by the server (one count however many
 * handlers, connections or server processes a guesser spreads them over).
 */
export function createJoinLeague(): QuendroCall<'joinLeague'> {
  return async ({ uid, args, store, rateLimit }) => {
    const { league, key }: CallArgs<'joinLeague'> = readArgs(args, { league: 'key', key: 'string' });
    const header = headerPath(league);
    if ((await store.read(`${header}/creator`)) === null) return { outcome: 'NOT_FOUND' };
    const wrongKeys = rateLimit('joinLeague-wrong-key', WRONG_KEY_LIMITS);
    const guesser = `${uid}\n${league}`;
    // Every try takes a turn before its key is compared, and a right key gives it back, so
    // guesses sent at once cannot all pass the check before any of them is counted.
    const wait = await wrongKeys.claim(guesser);
    if (wait > 0) {
      throw new StoreError('TOO_MANY_ATTEMPTS', `Too many wrong keys for this league. Try again in ${Math.ceil(wait / 60_000)} min.`, wait);
    }
    const asAdmin = keyMatches(key, await store.read(`${header}/keys/admin`));
    if (!asAdmin && !keyMatches(key, await store.read(`${header}/keys/general`))) return { outcome: 'WRONG_KEY' };
    await wrongKeys.giveBack(guesser);
    // The flag before the entry, so a phone that sees the league in its list finds its role set.
    if (asAdmin) store.set(adminFlagPath(league, uid), true);
    store.set(memberIndexPath(league, uid), true);
    store.set(membershipPath(uid, league), true);
    return { outcome: asAdmin ? 'ADMIN' : 'MEMBER' };
  };
}
