// Leaving a league: the caller's membership entry, member index entry and administrator flag
// go; the league stays, even when its creator leaves. A caller who was no member (left on
// another phone, or the league deleted) is told so rather than given a success.
import { readArgs } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { adminFlagPath, memberIndexPath, membershipPath } from './league-paths.ts';

export const leaveLeague: QuendroCall<'leaveLeague'> = async ({ uid, args, store }) => {
  const { league }: CallArgs<'leaveLeague'> = readArgs(args, { league: 'key' });
  const member = (await store.read(membershipPath(uid, league))) !== null;
  store.remove(membershipPath(uid, league));
  store.remove(memberIndexPath(league, uid));
  store.remove(adminFlagPath(league, uid));
  return { left: member };
};
