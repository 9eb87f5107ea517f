// Rules whose read right depends on data: a room's body is read by the room's members
// (`rooms/<room>/members/<uid>` is true), and the user "owner" writes everything.
import type { AccessRules } from '../../server/index.ts';

export const roomRules: AccessRules = async ({ uid, op, path, read }) => {
  if (uid === 'owner') return true;
  if (uid === null || op !== 'read' || path[0] !== 'rooms' || path[2] !== 'body') return false;
  return (await read(['rooms', path[1], 'members', uid])) === true;
};
