// Creating a league: the header with the caller as creator and only administrator, the
// caller's membership, member index entry and the name's entry in the index of league names,
// in one batch, and only while no league of that name, or one differing only in letter case
// or spaces, exists; of two racing creations the second runs again, finds the name taken and
// is refused. A user creates a few leagues a day and holds a bounded number, so no one
// takes every name.
import { ErrorCode, StoreError, readArgs } from '../../store/server/index.ts';
import { leagueNameFault, leagueNameKey } from '../../app/src/domain/league-name-rule.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import { claimLeagueCreation } from './league-count.ts';
import { creatorIndexPath, headerPath, membershipPath, nameIndexPath } from './league-paths.ts';
import type { QuendroCall } from './quendro-call.ts';

/** Top-level keys with areas of their own, which a league's body would otherwise shadow. */
const RESERVED_NAMES: ReadonlySet<string> = new Set(['users', 'usernames', 'leagues']);
/** A key's least length, in characters. */
const MIN_KEY_LENGTH = 3;

/** The name as it will be stored (trimmed), once it keeps the rule. */
function checkLeagueName(typed: string): string {
  const league = typed.trim();
  if (leagueNameFault(league) !== null) {
    throw new StoreError(AppCode.LEAGUE_NAME_INVALID, 'a league name is 1 to 20 letters, digits or spaces');
  }
  if (RESERVED_NAMES.has(leagueNameKey(league))) throw new StoreError(AppCode.NAME_RESERVED, 'that league name is reserved');
  return league;
}

export function checkLeagueKey(field: string, key: string): void {
  if ([...key].length < MIN_KEY_LENGTH) {
    throw new StoreError(ErrorCode.INVALID_ARGUMENT, `${field} must be at least ${MIN_KEY_LENGTH} characters`);
  }
}

export const createLeague: QuendroCall<'createLeague'> = async ({ uid, args, store, rateLimit }) => {
  const { league: typed, adminKey, generalKey, win, draw }: CallArgs<'createLeague'> = readArgs(args, {
    league: 'string', adminKey: 'string', generalKey: 'string', win: 'number', draw: 'number',
  });
  const league = checkLeagueName(typed);
  checkLeagueKey('adminKey', adminKey);
  checkLeagueKey('generalKey', generalKey);
  // A name that keeps the rule always has an index entry.
  const indexEntry = nameIndexPath(league) as string;
  const [header, lookAlike] = await Promise.all([store.read(headerPath(league)), store.read(indexEntry)]);
  if (header !== null || lookAlike !== null) throw new StoreError(AppCode.LEAGUE_TAKEN, 'a league of that name exists already');
  await claimLeagueCreation(store, rateLimit, uid);
  store.set(headerPath(league), {
    creator: uid,
    admin: { [uid]: true },
    keys: { admin: adminKey, general: generalKey },
    points: { win, draw },
    members: { [uid]: true },
  });
  store.set(indexEntry, league);
  store.set(creatorIndexPath(uid, league), true);
  store.set(membershipPath(uid, league), true);
  return { created: true };
};
