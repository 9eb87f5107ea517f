// Quendro's access rules: one area per top-level key of the tree, closed by default, so a
// node no area speaks for is neither read nor written.
import type { AccessRules } from '../../store/server/index.ts';
import type { AreaRule } from './area.ts';
import { usernamesRule } from './usernames.ts';
import { usersRule } from './users.ts';

/** The areas by top-level key. */
const AREAS: Readonly<Record<string, AreaRule>> = Object.assign(Object.create(null) as Record<string, AreaRule>, {
  users: usersRule,
  usernames: usernamesRule,
});

/** Decides one request: signed-out users and the root get nothing; each area decides its own. */
export const quendroRules: AccessRules = (request) => {
  const { uid, path } = request;
  if (uid === null || path.length === 0) return false;
  const area = AREAS[path[0]];
  return area ? area({ ...request, uid }) : false;
};
