// Quendro's access rules: one area per top-level key of the tree, and every other top-level
// key a league's body, itself closed unless the league exists and the user has a role in it.
import type { AccessRules } from '../../store/server/index.ts';
import { CREATOR_INDEX, NAME_INDEX } from '../calls/league-paths.ts';
import type { AreaRule } from './area.ts';
import { leagueBodyRule } from './league-body.ts';
import { leaguesRule } from './leagues.ts';
import { usernamesRule } from './usernames.ts';
import { usersRule } from './users.ts';

/** The areas by top-level key. */
const AREAS: Readonly<Record<string, AreaRule>> = Object.assign(Object.create(null) as Record<string, AreaRule>, {
  users: usersRule,
  usernames: usernamesRule,
  leagues: leaguesRule,
  // The server's own indexes of league names and of the leagues each user created.
  [NAME_INDEX]: () => false,
  [CREATOR_INDEX]: () => false,
});

/** Decides one request: signed-out users and the root get nothing; each area decides its own. */
export const quendroRules: AccessRules = (request) => {
  const { uid, path } = request;
  if (uid === null || path.length === 0) return false;
  const area = AREAS[path[0]] ?? leagueBodyRule;
  return area({ ...request, uid });
};
