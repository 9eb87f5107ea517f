// The roles of a user in a league, read from the tree: the checks every league area shares.
import type { Value } from '../../store/protocol.ts';

type Read = (path: string[]) => Promise<Value>;

/** A member has the league in the membership list of their own record. */
export async function isMember(read: Read, uid: string, league: string): Promise<boolean> {
  return (await read(['users', uid, 'leagues', league])) === true;
}

/** An administrator's uid is in the league header's `admin` map. */
export async function isAdmin(read: Read, uid: string, league: string): Promise<boolean> {
  return (await read(['leagues', league, 'admin', uid])) === true;
}

/** The creator is named in the league header's `creator`. */
export async function isCreator(read: Read, uid: string, league: string): Promise<boolean> {
  return (await read(['leagues', league, 'creator'])) === uid;
}

/** A team's captain is named in its team record's `captain`. */
export async function isCaptain(read: Read, uid: string, league: string, team: string): Promise<boolean> {
  return (await read([league, 'teaminfo', team, 'captain'])) === uid;
}
