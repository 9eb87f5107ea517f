// Leaving a league: the caller's membership entry, member index entry and administrator flag
// go; the league stays, even when its creator leaves.
import { readArgs, type CallHandler } from '../../store/server/index.ts';
import { adminFlagPath, memberIndexPath, membershipPath } from './league-paths.ts';

export const leaveLeague: CallHandler = ({ uid, args, store }) => {
  const { league } = readArgs(args, { league: 'key' });
  store.remove(membershipPath(uid, league));
  store.remove(memberIndexPath(league, uid));
  store.remove(adminFlagPath(league, uid));
  return { left: true };
};
