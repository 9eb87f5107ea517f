// A small tree with one league and a user in each role, for the league areas' rule tables.
import type { Value } from '../../store/protocol.ts';

export type Role = 'member' | 'admin' | 'creator' | 'outsider';

/** The uid of each role in "Sunday". */
export const ROLE_UIDS: Record<Role, string> = {
  member: 'uid-mem', admin: 'uid-adm', creator: 'uid-cat', outsider: 'uid-out',
};

export const LEAGUE_TREE: Record<string, Value> = {
  'leagues/Sunday/creator': 'uid-cat',
  'leagues/Sunday/admin/uid-cat': true,
  'leagues/Sunday/admin/uid-adm': true,
  'leagues/Sunday/members/uid-cat': true,
  'leagues/Sunday/members/uid-adm': true,
  'leagues/Sunday/members/uid-mem': true,
  'users/uid-cat/leagues/Sunday': true,
  'users/uid-adm/leagues/Sunday': true,
  'users/uid-mem/leagues/Sunday': true,
  // A membership left over for a league whose header is gone.
  'users/uid-mem/leagues/Gone': true,
};

/** Who of the four each row allows; the rows expand to one case per role. */
export type RoleRow = [string, 'read' | 'write', string, Value | undefined, Role[]];

const ROLES: Role[] = ['member', 'admin', 'creator', 'outsider'];
export const MEMBERS_UP: Role[] = ['member', 'admin', 'creator'];
export const ADMINS_UP: Role[] = ['admin', 'creator'];

/** Each row once per role: name, uid, operation, path, data, allowed. */
export function byRole(rows: RoleRow[]): [string, string, 'read' | 'write', string, Value | undefined, boolean][] {
  return rows.flatMap(([name, op, path, data, allowed]) =>
    ROLES.map((role) => [`${name}: ${role}`, ROLE_UIDS[role], op, path, data, allowed.includes(role)] as [string, string, 'read' | 'write', string, Value | undefined, boolean]));
}
