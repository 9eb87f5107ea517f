// What each operation of the wire protocol does on the server.
import {
  ErrorCode, StoreError, canonicalJson, checkPathKeys, normalizeValue, parsePath, parseUpdate,
  type Reply, type Request, type UpdateWrite, type Value,
} from '../protocol.ts';
import { createCallRunner, type CallRegistry } from './calls.ts';
import type { Authenticate, ConnectionState } from './connection-state.ts';
import { createFanout } from './fanout.ts';
import { createFanoutBudget } from './fanout-budget.ts';
import type { StoreLimits } from './limits.ts';
import { backOff, checkIncrementsApart, createKeyLines, hasIncrements, inSharedTurn, resolveIncrements } from './increments.ts';
import { createReadGuards } from './read-guards.ts';
import { clientOf, hasField, malformed, seqOf, tokenOf } from './request-fields.ts';
import type { AccessRules } from './rules.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, TreeStorage } from './storage.ts';
import type { SubscriptionIndex } from './subscriptions.ts';
import { createTurns, type SharedTurns } from './turns.ts';
import { createUserLimits } from './user-limits.ts';


type ReplyFields = Omit<Extract<Reply, { ok: true }>, 'id' | 'ok'>;

/** What the rules read to decide, each path with the value it held. */
type Seen = { path: string[]; value: Value }[];

/** The answer of most writes, one object the reply recognises and sends as a text made once. */
export const COMMITTED: ReplyFields = Object.freeze({ committed: true });
export const COMMITTED_TEXT = JSON.stringify(COMMITTED);

const isPromise = <T>(x: T | Promise<T>): x is Promise<T> => typeof (x as { then?: unknown } | null)?.then === 'function';

const isLeaf = (value: Value) => value === null || typeof value !== 'object';

/** What a node at a contended path holds, as last committed or about to be. */
interface Hint {
  value: Value;
  /** The hint it was built on while that compare-and-set has not committed yet. */
  after?: Hint;
}

const builtOn = (hint: Hint, base: Hint) => {
  for (let h: Hint | undefined = hint; h; h = h.after) if (h === base) return true;
  return false;
};

/** Whether a write at `changed` can alter the node at `keys`: one lies at or below the other. */
function touches(keys: string[], changed: string[]): boolean {
  const n = Math.min(keys.length, changed.length);
  for (let i = 0; i < n; i++) if (keys[i] !== changed[i]) return false;
  return true;
}

/** A request's path checked: from the keys it was split into already, when it was. */
function pathOf(path: unknown, keys: string[] | undefined): string[] {
  return keys ? checkPathKeys(keys) : parsePath(path);
}

/** Reads for the rules that note each value read in `seen`. */
function recordingReads(storage: TreeStorage, seen: { path: string[]; value: Value }[]) {
  // Returned unnamed: a function made per request should not pay for a name of its own.
  return async (path: string[]): Promise<Value> => {
    const value = await storage.read(path);
    seen.push({ path, value });
    return value;
  };
}

/** Operations whose writes fan out, held back while their writer's fan-out is over budget. */
const WRITING_OPS: ReadonlySet<Request['op']> = new Set(['set', 'update', 'remove', 'cas', 'call']);

/** Where every write starts: not applied yet. */
const STALE: BatchOutcome = Object.freeze({ status: 'stale' });

/** How often a write is checked again when the data its rules read keeps changing. */
const RULE_ATTEMPTS = 5;
/** How often an update with increments is resolved again when the nodes it read keep changing. */
const INCREMENT_ATTEMPTS = 20;

export function createOperationHandlers(deps: {
  storage: TreeStorage;
  rules: AccessRules;
  authenticate: Authenticate;
  index: SubscriptionIndex<ConnectionState>;
  /** What one connection and one user may hold, and make the server send. */
  limits: Pick<StoreLimits, 'maxSubscriptions' | 'maxConnectionsPerUser' | 'maxSubscriptionsPerUser' | 'maxFanoutBytesPerUser'>;
  /** Server calls by name (default none). */
  calls?: CallRegistry;
  /** Turns held with the other server processes (default: this process alone). */
  sharedTurns?: SharedTurns;
  /** With other processes: settles once their writes committed before the call have been heard of (see read-guards.ts). */
  caughtUp?: () => Promise<boolean>;
  log: (line: string) => void;
}) {
  const { storage, rules, authenticate, index, limits } = deps;
  const userLimits = createUserLimits<ConnectionState>(limits, (conn) => conn.subscriptions.size);
  const budget = createFanoutBudget(limits.maxFanoutBytesPerUser);
  // With other processes, values of subscriptions whose rules read something wait for what
  // this process has not heard of yet; with one there is nothing to wait for.
  const fanout = createFanout(storage, index, budget, deps.caughtUp && ((entries) => guards.hold(entries)));
  const guards = createReadGuards({
    storage, rules, index, caughtUp: deps.caughtUp,
    join: (path, conn, gate) => fanout.join(path, conn, gate),
  });
  /** Whom a connection's fan-out is charged to: its user, or all signed-out writers together. */
  const writerOf = (conn: { uid: string | null }) => conn.uid ?? '';
  // What a node's hint says matters only to writers in line there.
  const turns = createTurns<ConnectionState>(deps.sharedTurns, (key) => handedOver.delete(key));
  /**
   * The leaf a compare-and-set committed, or is committing, at a node where others wait their
   * turn. The next in line usually expects an older value; it is told this one at once instead
   * of after a commit of its own. Only a hint: a write anywhere over the node forgets it, and what the
   * writer sends next is checked by the storage as always. In this process alone: with other
   * processes the node may change without this one knowing in time.
   */
  const handedOver = new Map<string, Hint>();
  /**
   * `own`: the hint the write itself left, which it does not make stale, nor those built on it;
   * `writer`: whom the fan-out is charged to (none for another process's writes).
   */
  function afterWrite(paths: string[][], own?: Hint, writer?: string): Promise<void> {
    if (handedOver.size > 0) {
      for (const [key, hint] of handedOver) {
        if (own && builtOn(hint, own)) continue;
        const keys = key.split('/');
        if (paths.some((p) => touches(keys, p))) handedOver.delete(key);
      }
    }
    // Subscriptions whose read right the write may have changed are decided again first.
    return fanout.afterWrite(paths, writer, guards.touchedBy(paths));
  }
  /** A compare-and-set that left a hint did not apply: the hint and those built on it go. */
  function forget(key: string, own: Hint): void {
    const hint = handedOver.get(key);
    if (hint && builtOn(hint, own)) handedOver.delete(key);
  }

  /**
   * A compare-and-set expecting what the node's hint holds is as good as committed: the next
   * writer in line is told its value now, while the commit runs, and is on its way back by the
   * time it is done. Only where the rules read nothing that could change before the commit;
   * should it not apply after all, the storage answers that writer's next compare-and-set.
   */
  function handOverEarly(conn: ConnectionState, key: string, expected: Value, value: Value): Hint | undefined {
    if (deps.sharedTurns || !isLeaf(value)) return undefined;
    const hint = handedOver.get(key);
    if (!hint || canonicalJson(hint.value) !== canonicalJson(expected) || !turns.handOver(key, conn)) return undefined;
    const next: Hint = { value, after: hint };
    handedOver.set(key, next);
    return next;
  }
  /** Increments that met on a node wait in line for it here. */
  const incrementLines = createKeyLines();
  const calls = createCallRunner({ storage, calls: deps.calls ?? {}, afterWrite: (paths, uid) => afterWrite(paths, undefined, uid), log: deps.log });

  function denied(op: 'read' | 'write', path: string[]): StoreError {
    return new StoreError(ErrorCode.PERMISSION_DENIED, `${op} denied at /${path.join('/')}`);
  }

  /** Asks the rules; returns what they read, which must still hold when a write is applied. */
  async function allow(conn: ConnectionState, op: 'read' | 'write', path: string[], data: Value): Promise<Seen> {
    return allowNow(conn, op, path, data);
  }

  /** allow(), answered at once (or thrown) when the rules answer at once, as those that read nothing do. */
  function allowNow(conn: ConnectionState, op: 'read' | 'write', path: string[], data: Value): Seen | Promise<Seen> {
    const seen: Seen = [];
    const verdict = rules({ uid: conn.uid, op, path, data, read: recordingReads(storage, seen) });
    if (isPromise(verdict)) return verdict.then((allowed) => (allowed ? seen : Promise.reject(denied(op, path))));
    if (!verdict) throw denied(op, path);
    return seen;
  }

  async function signIn(conn: ConnectionState, token: string | null): Promise<void> {
    const session = token === null ? null : await authenticate(token);
    const before = conn.uid;
    userLimits.signIn(conn, session?.uid ?? null);
    conn.uid = session?.uid ?? null;
    conn.session = session?.session ?? null;
    if (conn.uid !== before) await recheckSubscriptions(conn);
    if (token !== null && !session) throw new StoreError(ErrorCode.INVALID_TOKEN, 'the session token is not valid');
  }

  /**
   * One write's attempts so far. Kept in one object, and tried by functions made once, so a
   * write makes no closures of its own.
   */
  interface Attempts {
    conn: ConnectionState;
    seq: number;
    writes: UpdateWrite[];
    expect: BatchGuard['expect'];
    early: (() => Hint | undefined) | undefined;
    incremented: boolean;
    outcome: BatchOutcome;
    own: Hint | undefined;
    applied: NodeWrite[];
    found: Record<string, Value> | undefined;
    attempt: number;
  }

  async function tryOnce(a: Attempts): Promise<ReplyFields | undefined> {
    const { conn, writes, expect } = a;
    a.attempt++;
    const resolved = a.incremented ? await resolveIncrements(writes, (path) => storage.read(path)) : undefined;
    a.applied = resolved?.writes ?? writes;
    const conditions: { path: string[]; value: Value }[] = resolved ? [...resolved.read] : [];
    try {
      for (const w of resolved?.checked ?? writes) {
        const read = allowNow(conn, 'write', w.path, w.value);
        conditions.push(...(Array.isArray(read) ? read : await read));
      }
    } catch (error) {
      // A compare-and-set made on an outdated value is a mismatch, even where the rules
      // would refuse that write: the writer learns the current value and tries again.
      const mismatch = expect && (await currentIfDifferent(conn, expect));
      if (mismatch) return mismatch;
      throw error;
    }
    if (a.early && conditions.length === 0) a.own = a.early();
    a.found = resolved && Object.fromEntries(resolved.read.map((r) => [r.path.join('/'), r.value]));
    const guard: BatchGuard = { expect, conditions, opId: conn.client ? { uid: conn.uid ?? '', client: conn.client, seq: a.seq } : undefined };
    if (a.found) guard.result = JSON.stringify(a.found);
    try {
      a.outcome = await storage.apply(a.applied, guard);
    } finally {
      if (a.own && a.outcome.status !== 'applied') forget(writes[0].path.join('/'), a.own);
    }
    if (a.own) a.own.after = undefined;
    return undefined;
  }

  /** Tries until `limit` attempts; `pause`: at random between them, for the writers of other processes. */
  async function tries(a: Attempts, limit: number, pause: boolean): Promise<ReplyFields | undefined> {
    // The first try in a turn goes at once: the turn is the pause.
    for (let first = true; a.attempt < limit && a.outcome.status === 'stale'; first = false) {
      if (pause && !first) await backOff(a.attempt);
      const mismatch = await tryOnce(a);
      if (mismatch) return mismatch;
    }
    return undefined;
  }

  /**
   * `early`: a compare-and-set's hand-over of its turn, tried once the rules allowed it. An
   * update's increments are resolved on what the nodes hold at each attempt, and the reply
   * says what they found (`found`, by path, where the writer may read).
   */
  async function write(
    conn: ConnectionState, request: { seq?: unknown }, writes: UpdateWrite[], expect?: BatchGuard['expect'], early?: () => Hint | undefined,
  ): Promise<ReplyFields> {
    const seq = seqOf(request);
    const incremented = hasIncrements(writes);
    if (incremented) checkIncrementsApart(writes);
    // What the rules read may change before the write lands; then they are asked again. So may
    // what an increment found: then it waits in line for its nodes and tries again there.
    const a: Attempts = {
      conn, seq, writes, expect, early, incremented, outcome: STALE, own: undefined, applied: writes, found: undefined, attempt: 0,
    };
    let answer: ReplyFields | undefined;
    if (!incremented) answer = await tries(a, RULE_ATTEMPTS, false);
    else {
      const keys = writes.filter((w) => w.inc).map((w) => w.path.join('/'));
      // The line keeps this process's other increments out, the shared turn other processes'
      // (the pause lets by what still gets in: a plain write, a first try, a turn not shared).
      const shared = deps.sharedTurns;
      const inLine = () => incrementLines.run(keys, () => inSharedTurn(shared, keys, () => tries(a, INCREMENT_ATTEMPTS, shared !== undefined)));
      if (incrementLines.busy(keys)) answer = await inLine();
      else {
        answer = await tries(a, 1, false);
        if (!answer && a.outcome.status === 'stale') answer = await inLine();
      }
    }
    if (answer) return answer;
    const { outcome } = a;
    if (outcome.status === 'stale') {
      if (incremented) throw new StoreError(ErrorCode.TOO_MANY_RETRIES, 'the incremented nodes kept changing');
      throw denied('write', writes[0].path);
    }
    if (outcome.status === 'mismatch') {
      // Being allowed to write a node is no right to read it.
      await allow(conn, 'read', expect?.path ?? writes[0].path, null);
      return { committed: false, value: outcome.current };
    }
    if (outcome.status === 'expired') throw new StoreError(ErrorCode.OPERATION_EXPIRED, 'this operation was resent too late to tell whether it was applied');
    if (outcome.status === 'refused') throw outcome.error;
    if (outcome.status === 'applied') await afterWrite(a.applied.map((w) => w.path), a.own, writerOf(conn));
    let { found } = a;
    // A resent update gets back what it found the first time.
    if (outcome.status === 'duplicate' && incremented) found = outcome.result === undefined ? {} : (JSON.parse(outcome.result) as Record<string, Value>);
    return found ? { committed: true, found: await readable(conn, found) } : COMMITTED;
  }

  /** What an update's increments found, where its writer may read. */
  async function readable(conn: ConnectionState, found: Record<string, Value>): Promise<Record<string, Value>> {
    const out: Record<string, Value> = {};
    for (const [key, value] of Object.entries(found)) {
      if (await allow(conn, 'read', key.split('/'), null).then(() => true, () => false)) out[key] = value;
    }
    return out;
  }

  /**
   * A compare-and-set whose turn came after another writer's commit at the node, expecting
   * something else: that commit's value, when the writer may read the node. Null sends it the
   * usual way: a resent operation must be found applied or not by the storage.
   */
  async function handedOverMismatch(conn: ConnectionState, request: { seq?: unknown }, key: string, expected: Value): Promise<ReplyFields | null> {
    const current = handedOver.get(key);
    if (current === undefined || canonicalJson(current.value) === canonicalJson(expected)) return null;
    if (conn.client) {
      let seq: number | undefined;
      try {
        seq = seqOf(request);
      } catch {
        return null;
      }
      if ((await storage.lookupOpId({ uid: conn.uid ?? '', client: conn.client, seq })).status !== 'new') return null;
    }
    const readable = await allow(conn, 'read', key.split('/'), null).then(() => true, () => false);
    // Asked in between, a write may have made it stale: then the storage says what holds.
    if (!readable || handedOver.get(key) !== current) return null;
    return { committed: false, value: current.value };
  }

  /** For a refused compare-and-set: the current value, when the writer may read it and it differs. */
  async function currentIfDifferent(conn: ConnectionState, expect: NonNullable<BatchGuard['expect']>): Promise<ReplyFields | null> {
    try {
      await allow(conn, 'read', expect.path, null);
    } catch {
      return null;
    }
    const current = await storage.read(expect.path);
    return canonicalJson(current) === canonicalJson(expect.value) ? null : { committed: false, value: current };
  }

  /**
   * Ends the subscriptions a connection may no longer read, after its user changed, and those
   * past what the new user may hold. They are out of the fan-out from this call until decided again.
   */
  function recheckSubscriptions(conn: ConnectionState): Promise<void> {
    const overLimit = () => (userLimits.overSubscribed(conn) ? ErrorCode.TOO_MANY_USER_SUBSCRIPTIONS : null);
    const recheck = guards.all(conn, overLimit);
    return recheck ? fanout.afterWrite([], undefined, recheck) : Promise.resolve();
  }

  /** `keys`: the request's path already split into keys, when it was. */
  async function handle(conn: ConnectionState, request: Request, keys?: string[]): Promise<ReplyFields> {
    // Before a compare-and-set waits its turn, so a writer held back holds no one else's.
    const held = WRITING_OPS.has(request.op) ? budget.admit(writerOf(conn)) : null;
    if (held) await held;
    switch (request.op) {
      case 'hello': {
        conn.client = clientOf(request.client);
        await signIn(conn, tokenOf(request.token));
        return { uid: conn.uid, session: conn.session, time: Date.now() };
      }
      case 'auth':
        await signIn(conn, tokenOf(request.token));
        return { uid: conn.uid, session: conn.session };
      case 'get': {
        const path = pathOf(request.path, keys);
        await allow(conn, 'read', path, null);
        return { value: await storage.read(path) };
      }
      case 'set': {
        const path = pathOf(request.path, keys);
        if (!hasField(request, 'value')) throw malformed('set needs a value');
        return write(conn, request, [{ path, value: normalizeValue(request.value, path.length) }]);
      }
      case 'remove':
        return write(conn, request, [{ path: pathOf(request.path, keys), value: null }]);
      case 'update': {
        const path = pathOf(request.path, keys);
        return write(conn, request, parseUpdate(path, request.values, { increments: true }));
      }
      case 'cas': {
        const path = pathOf(request.path, keys);
        if (!hasField(request, 'value') || !hasField(request, 'expected')) throw malformed('cas needs expected and value');
        const value = normalizeValue(request.value, path.length);
        const expected = normalizeValue(request.expected, path.length);
        const key = path.join('/');
        // With nobody in line there is nothing to wait for, not even a turn of the event loop.
        const waited = turns.has(key) ? await turns.wait(key, conn) : false;
        if (conn.closed) return {};
        let result: ReplyFields | null | undefined;
        /** The hint answered this writer, or left by it: either way it stands. */
        let hinted = false;
        try {
          // Only for a writer whose turn just came: one that holds it already was answered by the storage.
          result = waited ? await handedOverMismatch(conn, request, key, expected) : null;
          hinted = result !== null;
          // The hand-over is made inline, unnamed: a named function made per request costs its name.
          result ??= (await write(conn, request, [{ path, value }], { path, value: expected }, () => {
            const hint = handOverEarly(conn, key, expected, value);
            hinted = hint !== undefined;
            return hint;
          }));
          return result;
        } finally {
          // Only a writer that lost holds the turn; any other end passes it on.
          if (result && !result.committed) turns.lost(key, conn);
          else turns.committed(key, conn);
          // A turn handed on early left its hint already, and write() took it back if it did not apply.
          if (!hinted) {
            if (result?.committed && !deps.sharedTurns && isLeaf(value) && turns.has(key)) handedOver.set(key, { value });
            else if (!result?.committed || !turns.has(key)) handedOver.delete(key);
          }
        }
      }
      case 'sub': {
        const path = pathOf(request.path, keys);
        // What the rules read is kept: a write there decides the subscription again.
        const read = await guards.decide(conn, path);
        if (!read) throw denied('read', path);
        const key = path.join('/');
        if (conn.closed || conn.subscriptions.has(key)) return {};
        if (conn.subscriptions.size >= limits.maxSubscriptions) {
          throw new StoreError(ErrorCode.TOO_MANY_SUBSCRIPTIONS, `more than ${limits.maxSubscriptions} subscriptions on one connection`);
        }
        userLimits.checkSubscribe(conn);
        conn.subscriptions.set(key, path);
        guards.watch(conn, key, path, read);
        await guards.admit(conn, key);
        return {};
      }
      case 'call':
        return { result: await calls.run(conn, request) };
      case 'unsub': {
        const path = pathOf(request.path, keys);
        const key = path.join('/');
        if (conn.subscriptions.delete(key)) {
          index.remove(path, conn);
          guards.unwatch(conn, key);
        }
        return {};
      }
    }
  }

  /** The connection is gone: its subscriptions and turns go with it. */
  function closed(conn: ConnectionState): void {
    for (const path of conn.subscriptions.values()) index.remove(path, conn);
    conn.subscriptions.clear();
    guards.closed(conn);
    userLimits.closed(conn);
    turns.leave(conn);
  }

  /** The connection's session ended elsewhere: it acts for nobody now. */
  function signedOut(conn: ConnectionState): void {
    userLimits.signIn(conn, null);
    conn.uid = null;
    conn.session = null;
  }

  return { handle, recheckSubscriptions, closed, signedOut, afterWrite };
}
