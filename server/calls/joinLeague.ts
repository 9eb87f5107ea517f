// Joining a league with one of its keys, found whatever the letter case and spaces typed, compared here so no key reaches a phone that has not
// got it. The admin key makes an administrator, the general key a member; either way the
// membership entry and the member index are written, and for an administrator the flag too,
// all in the call's one batch. Keys may be short and the admin key gives a league away, so
// wrong keys are counted per user and league, per client address whatever the accounts, and
// per league whoever types them.
import { readArgs, StoreError, type CallRateLimit, type RateLimits } from '../../store/server/index.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import { keyMatches } from './key-match.ts';
import { findLeague } from './league-lookup.ts';
import { adminFlagPath, headerPath, memberIndexPath, membershipPath } from './league-paths.ts';
import type { QuendroCall } from './quendro-call.ts';

/** Wrong keys one user may type for one league in a window, before joining it waits. */
export const WRONG_KEY_LIMITS: RateLimits = { count: 10, windowMs: 15 * 60_000 };
/** Wrong keys from one client address, over all its accounts and leagues. */
export const ADDRESS_WRONG_KEY_LIMITS: RateLimits = { count: 20, windowMs: 15 * 60_000 };
/**
 * Wrong keys typed for one league by everyone: at 50 an hour, the 46,656 keys of three
 * lowercase letters or digits take 39 days to try, however many addresses share the work.
 */
export const LEAGUE_WRONG_KEY_LIMITS: RateLimits = { count: 50, windowMs: 60 * 60_000 };

const minutes = (ms: number) => Math.ceil(ms / 60_000);

/** One count a try must pass, and how it is refused when it does not. */
interface Counted {
  limit: CallRateLimit;
  key: string;
  refusal(waitMs: number): StoreError;
}

/** Claims a use of each in turn; when one refuses, gives back those taken and throws its refusal. */
async function claimAll(counts: Counted[]): Promise<void> {
  for (const [i, count] of counts.entries()) {
    const wait = await count.limit.claim(count.key);
    if (wait === 0) continue;
    for (const taken of counts.slice(0, i)) await taken.limit.giveBack(taken.key);
    throw count.refusal(wait);
  }
}

/**
 * Makes the joinLeague call. The wrong keys are counted by the server (one count however many
 * handlers, connections or server processes a guesser spreads them over).
 */
export function createJoinLeague(): QuendroCall<'joinLeague'> {
  return async ({ uid, address, args, store, rateLimit }) => {
    const { league: typed, key }: CallArgs<'joinLeague'> = readArgs(args, { league: 'string', key: 'string' });
    // The league's own name from here on, so its wrong keys are counted once however it is typed.
    const league = await findLeague(store, typed);
    if (league === null) return { outcome: 'NOT_FOUND' };
    const header = headerPath(league);
    const asAdmin = keyMatches(key, await store.read(`${header}/keys/admin`));
    const asMember = !asAdmin && keyMatches(key, await store.read(`${header}/keys/general`));
    // A member typing the key of the role they hold learns nothing, and a league under attack
    // must not keep its own members out.
    const holds = (await store.read(membershipPath(uid, league))) !== null
      && (asMember || (asAdmin && (await store.read(adminFlagPath(league, uid))) !== null));
    if (!holds) {
      const counts: Counted[] = [
        {
          limit: rateLimit('joinLeague-wrong-key', WRONG_KEY_LIMITS),
          key: `${uid}\n${league}`,
          refusal: (wait) => new StoreError('TOO_MANY_ATTEMPTS', `Too many wrong keys for this league. Try again in ${minutes(wait)} min.`, wait),
        },
        {
          limit: rateLimit('joinLeague-wrong-key-address', ADDRESS_WRONG_KEY_LIMITS),
          key: address,
          refusal: (wait) => new StoreError('TOO_MANY_ATTEMPTS', `Too many wrong keys from this address. Try again in ${minutes(wait)} min.`, wait),
        },
        {
          limit: rateLimit('joinLeague-wrong-key-league', LEAGUE_WRONG_KEY_LIMITS),
          key: league,
          refusal: (wait) => new StoreError(AppCode.JOIN_PAUSED, `Too many wrong keys were typed for this league; joining it is paused for ${minutes(wait)} min.`, wait),
        },
      ];
      // Every try is counted before its answer is given, and a right key gives the counts back,
      // so guesses sent at once cannot all pass before any of them is counted.
      await claimAll(counts);
      if (!asAdmin && !asMember) return { outcome: 'WRONG_KEY', league };
      for (const count of counts) await count.limit.giveBack(count.key);
    }
    // The flag before the entry, so a phone that sees the league in its list finds its role set.
    if (asAdmin) store.set(adminFlagPath(league, uid), true);
    store.set(memberIndexPath(league, uid), true);
    store.set(membershipPath(uid, league), true);
    return { outcome: asAdmin ? 'ADMIN' : 'MEMBER', league };
  };
}
