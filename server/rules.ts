// Quendro's access rules: which signed-in user may read or write which node of the tree.
import type { Value } from '../store/protocol.ts';

/** What the store asks for every read and write. `path` is the node's keys. */
export interface RuleRequest {
  uid: string | null;
  op: 'read' | 'write';
  path: string[];
  /** The new value at `path` (writes only); null removes the node. */
  data?: Value;
  /** Reads the current value of any node, unchecked. */
  read(path: string[]): Promise<Value>;
}

/**
 * Decides one request. A user's record `users/<uid>` is private to that user. An entry of the
 * user-name index `usernames/<name>` is readable by anyone signed in, may be created only while
 * missing and only with the writer's own uid, and removed only by its owner. The nodes above
 * these (the root, `users`, `usernames`) are never written or read whole: that would reach
 * other users' records. Everything else is open to signed-in users.
 */
export function quendroRules(request: RuleRequest): boolean | Promise<boolean> {
  const { uid, path } = request;
  if (uid === null) return false;
  const [top] = path;
  if (path.length === 0) return false;
  if (top === 'users') return path.length >= 2 && path[1] === uid;
  if (top === 'usernames') return checkUsernames(request, uid);
  return true;
}

function checkUsernames(request: RuleRequest, uid: string): boolean | Promise<boolean> {
  const { op, path, data } = request;
  // An entry is a single uid; nothing may be written beneath it, nor the index replaced.
  if (op === 'read') return path.length >= 2;
  if (path.length !== 2) return false;
  return request.read(path).then((owner) => {
    if (data === null || data === undefined) return owner === uid || owner === null;
    return owner === null && data === uid;
  });
}
