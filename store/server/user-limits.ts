// What one user may hold over all of his connections, whatever addresses they come from:
// connections signed in as him, and subscriptions. Many connections of one user buy him no
// more than the limits.
import { ErrorCode, StoreError } from '../protocol.ts';

export interface UserLimits<C> {
  /**
   * `conn` now acts for `uid` (null: signed out): its connection and its subscriptions count
   * for that user from now. Throws TOO_MANY_USER_CONNECTIONS, counting nothing, when the user
   * holds all the connections he may.
   */
  signIn(conn: C, uid: string | null): void;
  /** One more subscription of `conn`; throws TOO_MANY_USER_SUBSCRIPTIONS at the limit. */
  subscribe(conn: C): void;
  /** `count` subscriptions of `conn` ended. */
  unsubscribed(conn: C, count?: number): void;
  /** Whether the user `conn` acts for holds more subscriptions than he may (after a sign-in). */
  overSubscribed(conn: C): boolean;
  /** The connection is gone. */
  closed(conn: C): void;
}

export function createUserLimits<C>(limits: { maxConnectionsPerUser: number; maxSubscriptionsPerUser: number }): UserLimits<C> {
  const users = new Map<string, { connections: number; subscriptions: number }>();
  /** Who each connection is counted for, with the subscriptions it holds. */
  const counted = new Map<C, { uid: string | null; subscriptions: number }>();

  function move(uid: string | null, connections: number, subscriptions: number): void {
    if (uid === null) return;
    const user = users.get(uid) ?? { connections: 0, subscriptions: 0 };
    user.connections += connections;
    user.subscriptions += subscriptions;
    if (user.connections > 0) users.set(uid, user);
    else users.delete(uid);
  }

  const of = (conn: C) => counted.get(conn) ?? { uid: null, subscriptions: 0 };

  return {
    signIn(conn, uid) {
      const now = of(conn);
      if (now.uid === uid) return;
      if (uid !== null && (users.get(uid)?.connections ?? 0) >= limits.maxConnectionsPerUser) {
        throw new StoreError(ErrorCode.TOO_MANY_USER_CONNECTIONS, `more than ${limits.maxConnectionsPerUser} connections of one user`);
      }
      move(now.uid, -1, -now.subscriptions);
      move(uid, 1, now.subscriptions);
      counted.set(conn, { uid, subscriptions: now.subscriptions });
    },
    subscribe(conn) {
      const now = of(conn);
      const user = now.uid === null ? undefined : users.get(now.uid);
      if (user && user.subscriptions >= limits.maxSubscriptionsPerUser) {
        throw new StoreError(ErrorCode.TOO_MANY_USER_SUBSCRIPTIONS, `more than ${limits.maxSubscriptionsPerUser} subscriptions of one user`);
      }
      if (user) user.subscriptions++;
      counted.set(conn, { uid: now.uid, subscriptions: now.subscriptions + 1 });
    },
    unsubscribed(conn, count = 1) {
      const now = counted.get(conn);
      if (!now) return;
      now.subscriptions -= count;
      move(now.uid, 0, -count);
    },
    overSubscribed(conn) {
      const uid = of(conn).uid;
      return uid !== null && (users.get(uid)?.subscriptions ?? 0) > limits.maxSubscriptionsPerUser;
    },
    closed(conn) {
      const now = counted.get(conn);
      if (!now) return;
      counted.delete(conn);
      move(now.uid, -1, -now.subscriptions);
    },
  };
}
