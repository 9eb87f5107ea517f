// `<league>/…`: a league's body (teams, fixtures, statistics), at the top level under the
// league's own name. Read by its members, written by its administrators (a team's captain also
// writes parts of that team's record), and only while the league's header exists, so a stale
// membership or a name nobody created opens nothing. Beside the fixed keys, only a team's
// standings and a round's node live in the body; the body is never written whole. Every write
// keeps the shape of the node it lands in.
import { LEAGUE_STAT_KEYS } from '../../app/src/domain/league-body-keys.ts';
import type { AreaRule } from './area.ts';
import { isNameList, nameListWriteOk } from './body-names.ts';
import { isAdmin, isMember } from './roles.ts';
import { roundWriteOk } from './round-node.ts';
import { keepsShape } from './shapes.ts';
import { standingsWriteOk } from './standings.ts';
import { captainWriteOk } from './team-record.ts';
import { COUNTER_MAP, NAME_LIST, ROUND_NODE, TEAM_RECORDS } from './value-shapes.ts';

const STAT_KEYS: readonly string[] = LEAGUE_STAT_KEYS;

export const leagueBodyRule: AreaRule = async ({ op, path, uid, read, data }) => {
  const league = path[0];
  if ((await read(['leagues', league, 'creator'])) === null) return false;
  if (op === 'read') return isMember(read, uid, league);
  if (path.length === 1) return false;
  const [, key, ...below] = path;
  const admin = await isAdmin(read, uid, league);
  if (key === 'teaminfo') return keepsShape(TEAM_RECORDS, below, data) && (admin || captainWriteOk(read, uid, path));
  if (!admin) return false;
  if (isNameList(key)) return keepsShape(NAME_LIST, below, data) && nameListWriteOk(read, path, data);
  if (STAT_KEYS.includes(key)) return keepsShape(COUNTER_MAP, below, data);
  // Any other key is a team's standings or a round's node, by the list that names it.
  const [team, round] = await Promise.all([read([league, 'teams', key]), read([league, 'fixtures', key])]);
  if (team !== null) return standingsWriteOk(read, path, data);
  return round !== null && keepsShape(ROUND_NODE, below, data) && roundWriteOk(read, path, data);
};
