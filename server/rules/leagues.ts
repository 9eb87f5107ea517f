// `leagues/<league>`: the league header. Members read the picture, the points, the creator,
// the general key and single administrator flags; administrators also read the admin key and
// write the picture (a picture, or its removal). Nothing else is read or written from a phone: not the header whole (it
// holds both keys), not `keys` whole and not the member index; the server calls write the rest.
import type { AreaRule } from './area.ts';
import { isAdmin, isMember } from './roles.ts';
import { keepsShape } from './shapes.ts';
import { PICTURE } from './value-shapes.ts';

type Role = 'member' | 'admin';

/** Who may read a node at or below `leagues/<league>/<path[2]>/…`, or null for nobody. */
function readerOf(path: string[]): Role | null {
  const [, , field, entry] = path;
  switch (field) {
    case 'picture':
    case 'points':
    case 'creator':
      return 'member';
    case 'keys':
      if (entry === 'general') return 'member';
      return entry === 'admin' ? 'admin' : null;
    case 'admin':
      return entry === undefined ? null : 'member';
    default:
      return null;
  }
}

export const leaguesRule: AreaRule = ({ op, path, uid, read, data }) => {
  if (path.length < 3) return false;
  const league = path[1];
  const writable = path[2] === 'picture' && keepsShape(PICTURE, path.slice(3), data);
  const role = op === 'read' ? readerOf(path) : writable ? 'admin' : null;
  if (role === null) return false;
  return role === 'admin' ? isAdmin(read, uid, league) : isMember(read, uid, league);
};
