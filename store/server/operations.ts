// What each operation of the wire protocol does on the server.
import {
  ErrorCode, StoreError, canonicalJson, normalizeValue, parsePath, parseUpdate,
  type Reply, type Request, type ServerEvent, type Value,
} from '../protocol.ts';
import { createCallRunner, type CallRegistry } from './calls.ts';
import type { Authenticate, ConnectionState } from './connection-state.ts';
import { createFanout } from './fanout.ts';
import { clientOf, hasField, malformed, seqOf, tokenOf } from './request-fields.ts';
import type { AccessRules } from './rules.ts';
import type { BatchGuard, NodeWrite, TreeStorage } from './storage.ts';
import type { SubscriptionIndex } from './subscriptions.ts';
import { createTurns, type SharedTurns } from './turns.ts';


type ReplyFields = Omit<Extract<Reply, { ok: true }>, 'id' | 'ok'>;

/** How often a write is checked again when the data its rules read keeps changing. */
const RULE_ATTEMPTS = 5;

export function createOperationHandlers(deps: {
  storage: TreeStorage;
  rules: AccessRules;
  authenticate: Authenticate;
  index: SubscriptionIndex<ConnectionState>;
  /** Subscriptions one connection may hold. */
  maxSubscriptions: number;
  /** Server calls by name (default none). */
  calls?: CallRegistry;
  /** Turns held with the other server processes (default: this process alone). */
  sharedTurns?: SharedTurns;
  log: (line: string) => void;
}) {
  const { storage, rules, authenticate, index } = deps;
  const fanout = createFanout(storage, index);
  const calls = createCallRunner({ storage, calls: deps.calls ?? {}, afterWrite: (paths) => fanout.afterWrite(paths), log: deps.log });
  const read = (path: string[]) => storage.read(path);
  const turns = createTurns<ConnectionState>(deps.sharedTurns);

  function denied(op: 'read' | 'write', path: string[]): StoreError {
    return new StoreError(ErrorCode.PERMISSION_DENIED, `${op} denied at /${path.join('/')}`);
  }

  /** Asks the rules; returns what they read, which must still hold when a write is applied. */
  async function allow(conn: ConnectionState, op: 'read' | 'write', path: string[], data: Value): Promise<{ path: string[]; value: Value }[]> {
    const seen: { path: string[]; value: Value }[] = [];
    const record = async (p: string[]) => {
      const value = await read(p);
      seen.push({ path: p, value });
      return value;
    };
    if (!(await rules({ uid: conn.uid, op, path, data, read: record }))) throw denied(op, path);
    return seen;
  }

  async function signIn(conn: ConnectionState, token: string | null): Promise<void> {
    const session = token === null ? null : await authenticate(token);
    const before = conn.uid;
    conn.uid = session?.uid ?? null;
    conn.session = session?.session ?? null;
    if (conn.uid !== before) await recheckSubscriptions(conn);
    if (token !== null && !session) throw new StoreError(ErrorCode.INVALID_TOKEN, 'the session token is not valid');
  }

  async function write(conn: ConnectionState, request: { seq?: unknown }, writes: NodeWrite[], expect?: BatchGuard['expect']): Promise<ReplyFields> {
    const seq = seqOf(request);
    let outcome: Awaited<ReturnType<TreeStorage['apply']>> = { status: 'stale' };
    // What the rules read may change before the write lands; then they are asked again.
    for (let attempt = 0; attempt < RULE_ATTEMPTS && outcome.status === 'stale'; attempt++) {
      const conditions: { path: string[]; value: Value }[] = [];
      try {
        for (const w of writes) conditions.push(...(await allow(conn, 'write', w.path, w.value)));
      } catch (error) {
        // A compare-and-set made on an outdated value is a mismatch, even where the rules
        // would refuse that write: the writer learns the current value and tries again.
        const mismatch = expect && (await currentIfDifferent(conn, expect));
        if (mismatch) return mismatch;
        throw error;
      }
      outcome = await storage.apply(writes, { expect, conditions, opId: conn.client ? { uid: conn.uid ?? '', client: conn.client, seq } : undefined });
    }
    if (outcome.status === 'stale') throw denied('write', writes[0].path);
    if (outcome.status === 'mismatch') return { committed: false, value: outcome.current };
    if (outcome.status === 'expired') throw new StoreError(ErrorCode.OPERATION_EXPIRED, 'this operation was resent too late to tell whether it was applied');
    if (outcome.status === 'applied') await fanout.afterWrite(writes.map((w) => w.path));
    return { committed: true };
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

  /** Drops the subscriptions a connection may no longer read, after its user changed. */
  async function recheckSubscriptions(conn: ConnectionState): Promise<void> {
    for (const [key, path] of [...conn.subscriptions]) {
      const allowed = await allow(conn, 'read', path, null).then(() => true, () => false);
      if (allowed || !conn.subscriptions.delete(key)) continue;
      index.remove(path, conn);
      const event: ServerEvent = { ev: 'revoked', path: key, code: ErrorCode.PERMISSION_DENIED };
      conn.socket.send(JSON.stringify(event));
    }
  }

  async function handle(conn: ConnectionState, request: Request): Promise<ReplyFields> {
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
        const path = parsePath(request.path);
        await allow(conn, 'read', path, null);
        return { value: await storage.read(path) };
      }
      case 'set': {
        const path = parsePath(request.path);
        if (!hasField(request, 'value')) throw malformed('set needs a value');
        return write(conn, request, [{ path, value: normalizeValue(request.value, path.length) }]);
      }
      case 'remove':
        return write(conn, request, [{ path: parsePath(request.path), value: null }]);
      case 'update': {
        const path = parsePath(request.path);
        return write(conn, request, parseUpdate(path, request.values));
      }
      case 'cas': {
        const path = parsePath(request.path);
        if (!hasField(request, 'value') || !hasField(request, 'expected')) throw malformed('cas needs expected and value');
        const value = normalizeValue(request.value, path.length);
        const expected = normalizeValue(request.expected, path.length);
        const key = path.join('/');
        await turns.wait(key, conn);
        if (conn.closed) return {};
        let result: ReplyFields | undefined;
        try {
          result = await write(conn, request, [{ path, value }], { path, value: expected });
          return result;
        } finally {
          // Only a writer that lost holds the turn; any other end passes it on.
          if (result && !result.committed) turns.lost(key, conn);
          else turns.committed(key, conn);
        }
      }
      case 'sub': {
        const path = parsePath(request.path);
        await allow(conn, 'read', path, null);
        const key = path.join('/');
        if (conn.closed || conn.subscriptions.has(key)) return {};
        if (conn.subscriptions.size >= deps.maxSubscriptions) {
          throw new StoreError(ErrorCode.TOO_MANY_SUBSCRIPTIONS, `more than ${deps.maxSubscriptions} subscriptions on one connection`);
        }
        conn.subscriptions.set(key, path);
        await fanout.sendCurrent(index.add(path, conn), conn);
        return {};
      }
      case 'call':
        return { result: await calls.run(conn, request) };
      case 'unsub': {
        const path = parsePath(request.path);
        const key = path.join('/');
        if (conn.subscriptions.delete(key)) index.remove(path, conn);
        return {};
      }
    }
  }

  /** The connection is gone: its subscriptions and turns go with it. */
  function closed(conn: ConnectionState): void {
    for (const path of conn.subscriptions.values()) index.remove(path, conn);
    conn.subscriptions.clear();
    turns.leave(conn);
  }

  return { handle, recheckSubscriptions, closed, afterWrite: (paths: string[][]) => fanout.afterWrite(paths) };
}
