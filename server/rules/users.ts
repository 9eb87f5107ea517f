// `users/<uid>`: a user's own record (names, picture, membership list), private to that user.
// `users` itself is never read or written whole: that would reach other users' records.
// Membership entries (`leagues/<league>`) are granted only by the server, where the keys are
// checked; their owner may remove them, never write one. Every write keeps the record's shape.
import type { Value } from '../../store/protocol.ts';
import type { AreaRule } from './area.ts';
import { keepsShape } from './shapes.ts';
import { USER_RECORD } from './value-shapes.ts';

const holdsMemberships = (data: Value) =>
  data !== null && typeof data === 'object' && Object.prototype.hasOwnProperty.call(data, 'leagues');

export const usersRule: AreaRule = ({ uid, op, path, data }) => {
  if (path.length < 2 || path[1] !== uid) return false;
  if (op === 'read') return true;
  if (!keepsShape(USER_RECORD, path.slice(2), data)) return false;
  if (path.length === 2) return !holdsMemberships(data);
  if (path[2] !== 'leagues') return true;
  return data === null && path.length <= 4;
};
