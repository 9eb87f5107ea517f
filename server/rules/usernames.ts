// `usernames/<name>`: the index of user names, each entry a single uid. Any signed-in user may
// read an entry; a name is claimed only while free and only with the writer's own uid, and
// released only by its owner. Nothing is written beneath an entry, nor the index replaced.
import type { AreaRule } from './area.ts';

export const usernamesRule: AreaRule = (request) => {
  const { op, path, data, uid } = request;
  if (op === 'read') return path.length >= 2;
  if (path.length !== 2) return false;
  return request.read(path).then((owner) => {
    if (data === null || data === undefined) return owner === uid || owner === null;
    return owner === null && data === uid;
  });
};
