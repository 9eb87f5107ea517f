// `<league>/teaminfo/<team>/…`: a team record. Administrators write all of it; the team's
// captain, while a member, writes its players, player pictures, picture and captain, at or
// below those nodes only, never the record whole (its counters are the games' to raise).
import type { Value } from '../../store/protocol.ts';
import { isCaptain, isMember } from './roles.ts';

type Read = (path: string[]) => Promise<Value>;

const CAPTAIN_FIELDS = ['players', 'playerImages', 'picture', 'captain'];

/** Whether a non-administrator `uid` may write at `path` ([league, 'teaminfo', team, field, ...]). */
export async function captainWriteOk(read: Read, uid: string, path: string[]): Promise<boolean> {
  const [league, , team, field] = path;
  if (team === undefined || field === undefined || !CAPTAIN_FIELDS.includes(field)) return false;
  const [captain, member] = await Promise.all([isCaptain(read, uid, league, team), isMember(read, uid, league)]);
  return captain && member;
}
