// What one user may hold over all of his connections, whatever addresses they come from:
// connections signed in as him, and subscriptions. Many connections of one user buy him no
// more than the limits.
import { ErrorCode, StoreError } from '../protocol.ts';

export interface UserLimits<C> {
  /**
   * `conn` now acts for `uid` (null: signed out), and counts for that user from now. Throws
   * TOO_MANY_USER_CONNECTIONS, changing nothing, when he holds all the connections he may.
   */
  signIn(conn: C, uid: string | null): void;
  /** Throws TOO_MANY_USER_SUBSCRIPTIONS when the user of `conn` may subscribe no more. */
  checkSubscribe(conn: C): void;
  /** Whether the user of `conn` holds more subscriptions than he may (after a sign-in). */
  overSubscribed(conn: C): boolean;
  /** The connection is gone. */
  closed(conn: C): void;
}

export function createUserLimits<C>(
  limits: { maxConnectionsPerUser: number; maxSubscriptionsPerUser: number },
  /** The subscriptions a connection holds now: counted afresh, so no count can drift from them. */
  subscriptionsOf: (conn: C) => number,
): UserLimits<C> {
  const connectionsOf = new Map<string, Set<C>>();
  const userOf = new Map<C, string>();

  function subscriptionsOfUser(conn: C): number {
    const uid = userOf.get(conn);
    let count = 0;
    if (uid !== undefined) for (const c of connectionsOf.get(uid) ?? []) count += subscriptionsOf(c);
    return count;
  }

  function leave(conn: C): void {
    const uid = userOf.get(conn);
    if (uid === undefined) return;
    userOf.delete(conn);
    const conns = connectionsOf.get(uid)!;
    conns.delete(conn);
    if (conns.size === 0) connectionsOf.delete(uid);
  }

  return {
    signIn(conn, uid) {
      if ((userOf.get(conn) ?? null) === uid) return;
      const conns = uid === null ? undefined : connectionsOf.get(uid);
      if (conns && conns.size >= limits.maxConnectionsPerUser) {
        throw new StoreError(ErrorCode.TOO_MANY_USER_CONNECTIONS, `more than ${limits.maxConnectionsPerUser} connections of one user`);
      }
      leave(conn);
      if (uid === null) return;
      userOf.set(conn, uid);
      if (conns) conns.add(conn);
      else connectionsOf.set(uid, new Set([conn]));
    },
    checkSubscribe(conn) {
      if (subscriptionsOfUser(conn) >= limits.maxSubscriptionsPerUser) {
        throw new StoreError(ErrorCode.TOO_MANY_USER_SUBSCRIPTIONS, `more than ${limits.maxSubscriptionsPerUser} subscriptions of one user`);
      }
    },
    overSubscribed: (conn) => subscriptionsOfUser(conn) > limits.maxSubscriptionsPerUser,
    closed: leave,
  };
}
