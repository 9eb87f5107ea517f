// `users/<uid>`: a user's own record (names, picture, membership list), private to that user.
// `users` itself is never read or written whole: that would reach other users' records.
import type { AreaRule } from './area.ts';

export const usersRule: AreaRule = ({ uid, path }) => path.length >= 2 && path[1] === uid;
