// Joining a league with one of its keys, compared here so no key reaches a phone that has not
// got it. The admin key makes an administrator, the general key a member; either way the
// membership entry and the member index are written, and for an administrator the flag too,
// all in the call's one batch.
import { readArgs, type CallHandler } from '../../store/server/index.ts';
import { keyMatches } from './key-match.ts';
import { adminFlagPath, headerPath, memberIndexPath, membershipPath } from './league-paths.ts';

export type JoinOutcome = 'NOT_FOUND' | 'WRONG_KEY' | 'MEMBER' | 'ADMIN';

export const joinLeague: CallHandler = async ({ uid, args, store }) => {
  const { league, key } = readArgs(args, { league: 'key', key: 'string' });
  const header = headerPath(league);
  if ((await store.read(`${header}/creator`)) === null) return { outcome: 'NOT_FOUND' satisfies JoinOutcome };
  const asAdmin = keyMatches(key, await store.read(`${header}/keys/admin`));
  if (!asAdmin && !keyMatches(key, await store.read(`${header}/keys/general`))) {
    return { outcome: 'WRONG_KEY' satisfies JoinOutcome };
  }
  // The flag before the entry, so a phone that sees the league in its list finds its role set.
  if (asAdmin) store.set(adminFlagPath(league, uid), true);
  store.set(memberIndexPath(league, uid), true);
  store.set(membershipPath(uid, league), true);
  return { outcome: (asAdmin ? 'ADMIN' : 'MEMBER') satisfies JoinOutcome };
};
