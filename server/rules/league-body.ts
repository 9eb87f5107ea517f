// `<league>/…`: a league's body (teams, fixtures, statistics), at the top level under the
// league's own name. Read by its members, written by its administrators, and only while the
// league's header exists, so a stale membership or a name nobody created opens nothing.
import type { AreaRule } from './area.ts';
import { isAdmin, isMember } from './roles.ts';

export const leagueBodyRule: AreaRule = async ({ op, path, uid, read }) => {
  const league = path[0];
  if ((await read(['leagues', league, 'creator'])) === null) return false;
  return op === 'read' ? isMember(read, uid, league) : isAdmin(read, uid, league);
};
