// The paths the league calls write, in one place so joining, creating, leaving and deleting
// agree on them.
import { checkKey } from '../../store/protocol.ts';
import { leagueNameKey } from '../../app/src/domain/league-name-rule.ts';

/** The league's header. */
export const headerPath = (league: string) => `leagues/${league}`;
/** The entry in a user's own membership list. */
export const membershipPath = (uid: string, league: string) => `users/${uid}/leagues/${league}`;
/** The server's own list of a league's members, so deleting needs no walk over every user. */
export const memberIndexPath = (league: string, uid: string) => `leagues/${league}/members/${uid}`;
/** A user's administrator flag. */
export const adminFlagPath = (league: string, uid: string) => `leagues/${league}/admin/${uid}`;
/** The server's index of league names without letter case or spaces, so no look-alike of a league is made. */
export const NAME_INDEX = 'league-names';
/** The server's index of the leagues each user created, so the number one holds is counted exactly. */
export const CREATOR_INDEX = 'league-creators';
/** The entry of `league` among the leagues `uid` created. */
export const creatorIndexPath = (uid: string, league: string) => `${CREATOR_INDEX}/${uid}/${league}`;

/**
 * The entry of `league` in the index of league names, holding the name as stored; null for
 * a name stored before the rule held whose folded form is no key (all spaces, say).
 */
export function nameIndexPath(league: string): string | null {
  const key = leagueNameKey(league);
  return checkKey(key) === null ? `${NAME_INDEX}/${key}` : null;
}
