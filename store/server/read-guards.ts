// A subscription holds only while the rules still allow its read. What the rules read to allow
// it are its dependencies, indexed by path; a committed write at or above or below one of them
// decides that subscription again, before the write's values go out, and ends it when refused.
// With other processes, a write that took a right away may commit before this process hears of
// it: a value read after it waits for the change feed to catch up (hold) before it goes out.
import { ErrorCode, StoreError, type ServerEvent, type Value } from '../protocol.ts';
import type { ConnectionState } from './connection-state.ts';
import type { HoldBeforeSend, JoinGate } from './fanout.ts';
import type { AccessRules } from './rules.ts';
import type { TreeStorage } from './storage.ts';
import { createSubscriptionIndex, type SubscriptionEntry, type SubscriptionIndex } from './subscriptions.ts';

/** One subscription of one connection, with the paths its last decision read. */
interface Guard {
  conn: ConnectionState;
  key: string;
  path: string[];
  deps: string[][];
  /**
   * Writes whose decision is still to come: while any is, the subscription is out of the
   * fan-out and nothing is sent to it.
   */
  held: number;
}

/** A decision being made: the paths written meanwhile, which may have changed what it read. */
interface Deciding {
  written: string[][];
}

/** Whether a write at `changed` can alter the node at `keys`: one lies at or below the other. */
function touches(keys: string[], changed: string[]): boolean {
  const n = Math.min(keys.length, changed.length);
  for (let i = 0; i < n; i++) if (keys[i] !== changed[i]) return false;
  return true;
}

/** A decision whose reads kept being overwritten while it was made is a refusal. */
const DECIDE_ATTEMPTS = 5;
/**
 * How long a value waits for the change feed to catch up, in ms (one read of the records,
 * well under this); past it the subscriptions it waits for are decided again instead.
 */
export const CATCH_UP_MS = 100;

export interface ReadGuards {
  /** Whether the connection's user may read `path`; the paths the rules read, or null when refused. */
  decide(conn: ConnectionState, path: string[]): Promise<string[][] | null>;
  /** Keeps a new subscription's dependencies, from the decision that allowed it. */
  watch(conn: ConnectionState, key: string, path: string[], deps: string[][]): void;
  /**
   * Puts a watched subscription into the fan-out with its first value; throws, with the
   * subscription gone, when a decision after that value's read refuses it.
   */
  admit(conn: ConnectionState, key: string): Promise<void>;
  unwatch(conn: ConnectionState, key: string): void;
  /** The connection is gone. */
  closed(conn: ConnectionState): void;
  /**
   * For a committed write at `paths`: takes the subscriptions it may affect out of the fan-out
   * now, and returns the work that decides them again (undefined when there are none).
   */
  touchedBy(paths: string[][]): (() => Promise<void>) | undefined;
  /**
   * Every subscription of the connection, as for a write (its user changed); `refuse` may
   * still end one allowed, with its code (a limit of the new user).
   */
  all(conn: ConnectionState, refuse?: () => string | null): (() => Promise<void>) | undefined;
  /**
   * For a write's node values just read (the fan-out's hold): with other processes, a subscription
   * whose decision read something may have had its right taken away by a write this process
   * has not heard of yet, which the values' reads show. They then wait until the change
   * feed has heard of every write committed before that read, and taken out of the fan-out those
   * whose decision such a write may change (to be decided again); or, when the feed cannot tell
   * in time, until they have been decided again after the read. Undefined: send at once.
   */
  hold: HoldBeforeSend<ConnectionState>;
}

export function createReadGuards(deps: {
  storage: TreeStorage;
  rules: AccessRules;
  index: SubscriptionIndex<ConnectionState>;
  /** Puts a subscriber in the fan-out and sends it the node's current value, after the work under way. */
  join(path: string[], conn: ConnectionState, gate: JoinGate): Promise<void>;
  /**
   * With other processes writing (PostgreSQL): settles true once their writes committed before
   * the call have been heard of and handed on (taken out of the fan-out the subscriptions they
   * may affect); false when that cannot be told now. Without it (one process) nothing waits.
   */
  caughtUp?: () => Promise<boolean>;
}): ReadGuards {
  const { storage, rules, index, caughtUp } = deps;
  const byConnection = new Map<ConnectionState, Map<string, Guard>>();
  const byDependency = createSubscriptionIndex<Guard>();
  const deciding = new Set<Deciding>();
  /** Subscriptions whose decision read something: with none (rules that read nothing), a write finds nothing to look up. */
  let dependent = 0;
  /** How many of those at each subscribed path (key), whose values wait for the feed. */
  const dependentAt = new Map<string, number>();

  async function decideOnce(conn: ConnectionState, path: string[], seen: string[][]): Promise<boolean> {
    const read = async (at: string[]): Promise<Value> => {
      seen.push(at);
      return storage.read(at);
    };
    return rules({ uid: conn.uid, op: 'read', path, data: null, read });
  }

  async function decide(conn: ConnectionState, path: string[]): Promise<string[][] | null> {
    for (let attempt = 0; attempt < DECIDE_ATTEMPTS; attempt++) {
      const mine: Deciding = { written: [] };
      const seen: string[][] = [];
      deciding.add(mine);
      let allowed: boolean;
      try {
        allowed = await decideOnce(conn, path, seen);
      } finally {
        deciding.delete(mine);
      }
      // A write that landed while the rules read may have changed what they saw.
      if (!mine.written.some((w) => seen.some((d) => touches(d, w)))) return allowed ? seen : null;
    }
    return null;
  }

  function indexDeps(guard: Guard): void {
    if (guard.deps.length > 0) {
      dependent++;
      dependentAt.set(guard.key, (dependentAt.get(guard.key) ?? 0) + 1);
    }
    for (const dep of guard.deps) byDependency.add(dep, guard);
  }
  function unindex(guard: Guard): void {
    if (guard.deps.length > 0) {
      dependent--;
      const left = dependentAt.get(guard.key)! - 1;
      if (left > 0) dependentAt.set(guard.key, left);
      else dependentAt.delete(guard.key);
    }
    for (const dep of guard.deps) byDependency.remove(dep, guard);
    guard.deps = [];
  }

  function current(guard: Guard): boolean {
    return !guard.conn.closed && byConnection.get(guard.conn)?.get(guard.key) === guard;
  }

  function end(guard: Guard, code: string): void {
    unindex(guard);
    byConnection.get(guard.conn)?.delete(guard.key);
    // Out of the fan-out since the write that ended it.
    guard.conn.subscriptions.delete(guard.key);
    const event: ServerEvent = { ev: 'revoked', path: guard.key, code };
    guard.conn.socket.send(JSON.stringify(event));
  }

  async function recheck(guard: Guard, refuse?: () => string | null): Promise<void> {
    if (!current(guard)) return;
    let seen: string[][] | null;
    try {
      seen = await decide(guard.conn, guard.path);
    } catch (error) {
      // Nothing goes out on an unfinished decision: the subscription ends with the reason
      // (UNAVAILABLE: the database out of reach, which the phone asks again after).
      if (current(guard)) end(guard, error instanceof StoreError ? error.code : ErrorCode.INTERNAL);
      return;
    }
    if (!current(guard)) return;
    guard.held--;
    if (seen === null) return end(guard, ErrorCode.PERMISSION_DENIED);
    const refusal = refuse?.();
    if (refusal) return end(guard, refusal);
    reindex(guard, seen);
    // Another write's decision is still to come: it stays out until that one.
    if (guard.held > 0) return;
    // It may have missed a value while out: it is sent what holds now.
    void admit(guard, false);
  }

  function reindex(guard: Guard, seen: string[][]): void {
    unindex(guard);
    guard.deps = seen;
    indexDeps(guard);
  }

  /**
   * Joins the fan-out with the node's current value. What the rules read may have been changed
   * by a write this process has not heard of yet (its notice still on the way), which the
   * value's read shows; so the value goes out only once a decision made after that read allows
   * it. A refusal ends the subscription, or for a new one (`fresh`) is thrown, nothing sent.
   */
  async function admit(guard: Guard, fresh: boolean): Promise<void> {
    let refusal: unknown = null;
    const gate: JoinGate = {
      present: () => current(guard) && guard.held === 0,
      async allowed() {
        // Rules that read nothing no write can change.
        if (guard.deps.length === 0) return true;
        let seen: string[][] | null;
        try {
          seen = await decide(guard.conn, guard.path);
        } catch (error) {
          refusal = error;
          return false;
        }
        if (seen === null) {
          refusal = new StoreError(ErrorCode.PERMISSION_DENIED, `read denied at /${guard.key}`);
          return false;
        }
        // Touched meanwhile: out of the fan-out until that write's decision.
        if (!current(guard) || guard.held > 0) return false;
        reindex(guard, seen);
        return true;
      },
    };
    try {
      await deps.join(guard.path, guard.conn, gate);
    } catch (error) {
      refusal = error;
    }
    if (refusal === null || !current(guard)) return;
    index.remove(guard.path, guard.conn);
    if (!fresh) return end(guard, refusal instanceof StoreError ? refusal.code : ErrorCode.INTERNAL);
    unindex(guard);
    byConnection.get(guard.conn)?.delete(guard.key);
    guard.conn.subscriptions.delete(guard.key);
    throw refusal;
  }

  function suspendAll(guards: Iterable<Guard>, refuse?: () => string | null): (() => Promise<void>) | undefined {
    const list = [...guards];
    if (list.length === 0) return undefined;
    for (const guard of list) if (guard.held++ === 0) index.remove(guard.path, guard.conn);
    return async () => {
      await Promise.all(list.map((guard) => recheck(guard, refuse)));
    };
  }

  /** A wait for the feed that took longer than CATCH_UP_MS and has not ended yet. */
  let slowFeed: Promise<unknown> | null = null;

  /** Whether the feed caught up within CATCH_UP_MS; while it is slow, no later value waits for it. */
  async function caughtUpSoon(): Promise<boolean> {
    if (slowFeed) return false;
    const heard = caughtUp!();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CATCH_UP_MS)));
    try {
      const caught = await Promise.race([heard, late]);
      if (!caught && !slowFeed) {
        const slow = (slowFeed = heard.finally(() => {
          if (slowFeed === slow) slowFeed = null;
        }));
      }
      return caught;
    } finally {
      clearTimeout(timer);
    }
  }

  async function holdUntilHeard(entries: SubscriptionEntry<ConnectionState>[]): Promise<void> {
    if (await caughtUpSoon()) return;
    // Not told in time: those the wait is for leave the fan-out and are decided again, after
    // the reads; each allowed then joins again with what holds by then.
    const waiting: Guard[] = [];
    for (const entry of entries) {
      const key = entry.path.join('/');
      for (const conn of entry.subscribers) {
        const guard = byConnection.get(conn)?.get(key);
        if (guard && guard.deps.length > 0 && guard.held === 0) waiting.push(guard);
      }
    }
    await suspendAll(waiting)?.();
  }

  return {
    decide,
    hold(entries) {
      if (!caughtUp || dependent === 0) return undefined;
      const waiting = entries.filter((entry) => dependentAt.has(entry.path.join('/')));
      return waiting.length > 0 ? holdUntilHeard(waiting) : undefined;
    },
    watch(conn, key, path, seen) {
      let guards = byConnection.get(conn);
      if (!guards) byConnection.set(conn, (guards = new Map()));
      const guard: Guard = { conn, key, path, deps: seen, held: 0 };
      guards.set(key, guard);
      indexDeps(guard);
    },
    async admit(conn, key) {
      const guard = byConnection.get(conn)?.get(key);
      if (guard) await admit(guard, true);
    },
    unwatch(conn, key) {
      const guards = byConnection.get(conn);
      const guard = guards?.get(key);
      if (!guard) return;
      unindex(guard);
      guards!.delete(key);
    },
    closed(conn) {
      for (const guard of byConnection.get(conn)?.values() ?? []) unindex(guard);
      byConnection.delete(conn);
    },
    touchedBy(paths) {
      for (const d of deciding) d.written.push(...paths);
      if (dependent === 0) return undefined;
      const entries = byDependency.affectedBy(paths);
      if (entries.size === 0) return undefined;
      const guards = new Set<Guard>();
      for (const entry of entries) for (const guard of entry.subscribers) guards.add(guard);
      return suspendAll(guards);
    },
    all(conn, refuse) {
      return suspendAll(byConnection.get(conn)?.values() ?? [], refuse);
    },
  };
}
