// The store's server core: connections, message checks, per-connection ordering and limits.
// It takes any socket-like object, so the Node WebSocket transport is one adapter and tests
// could connect without a socket.
import {
  CloseCode, ErrorCode, MAX_MESSAGE_BYTES, OPERATIONS, MAX_PATH_DEPTH, StoreError, splitPath,
  type Reply, type Request, type ServerEvent,
} from '../protocol.ts';
import { createConnectionScheduler, type Ordering } from './connection-scheduler.ts';
import type { CallRegistry } from './calls.ts';
import { DEFAULT_LIMITS, type StoreLimits } from './limits.ts';
import type { Authenticate, ConnectionState, StoreSocket } from './connection-state.ts';
import { heldBack, noteRefused, numberOf } from './held-back.ts';
import { COMMITTED, COMMITTED_TEXT, createOperationHandlers } from './operations.ts';
import type { AccessRules } from './rules.ts';
import type { TreeStorage } from './storage.ts';
import { createSubscriptionIndex } from './subscriptions.ts';
import type { SharedTurns } from './turns.ts';

export type { Authenticate, StoreSocket } from './connection-state.ts';

export interface StoreCoreOptions {
  storage: TreeStorage;
  rules: AccessRules;
  authenticate: Authenticate;
  /** One line per error; never given a value or a token. */
  log: (line: string) => void;
  /** Limits per connection and per user (default DEFAULT_LIMITS). */
  limits?: Pick<StoreLimits, 'maxSubscriptions' | 'maxRequestsInFlight' | 'maxConnectionsPerUser' | 'maxSubscriptionsPerUser' | 'maxFanoutBytesPerUser'>;
  /** Server calls by name (default none). */
  calls?: CallRegistry;
  /** Turns at contended nodes held with the other server processes (default: this process alone). */
  sharedTurns?: SharedTurns;
  /**
   * With other server processes: settles true once every write they committed before the call
   * has been handed to changedElsewhere(), false when that cannot be told now (default: one
   * process, nothing to wait for).
   */
  caughtUp?: () => Promise<boolean>;
}

export interface CoreConnection {
  /** Hands the core one message as received (text or bytes). */
  receive(data: string | Buffer): void;
  /** The transport closed: drop the connection's subscriptions. */
  closed(): void;
}

export interface StoreCore {
  connect(socket: StoreSocket): CoreConnection;
  /** Signs out every connection that acts for one of these sessions. */
  endSessions(sessions: string[]): void;
  /** Settles when every message received so far has been answered. */
  idle(): Promise<void>;
  /** Another process changed these paths: their subscribers here get the new values. */
  changedElsewhere(paths: string[][]): Promise<void>;
  /** How many connections are open. */
  readonly connectionCount: number;
}

const isSignIn = (request: Request) => request.op === 'hello' || request.op === 'auth';
const isUnavailable = (error: unknown) => error instanceof StoreError && error.code === ErrorCode.UNAVAILABLE;

const ID_AT_START = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

/** The request id at the start of a message's text, when it can be read from there. */
export function leadingId(start: string): number | null {
  const id = ID_AT_START.exec(start);
  return id ? Number(id[1]) : null;
}

/** What a request touches, for the connection's order. A refused path is refused again by its handler. */
const PLAIN_WRITES: ReadonlySet<Request['op']> = new Set(['set', 'update', 'remove']);

// A server call may read and write anywhere, so it orders against everything, like a sign-in.
function orderingOf(request: Request, keys: string[] | undefined): Ordering {
  if (request.op === 'hello' || request.op === 'auth' || request.op === 'call') return { scope: 'everything' };
  // The keys are enough to order by; the handler checks them. An unusable path orders
  // against everything, and is refused there.
  if (!keys || keys.length === 0 || keys.length > MAX_PATH_DEPTH) return { scope: 'everything' };
  return { scope: keys, barrier: PLAIN_WRITES.has(request.op) };
}

/** Checks a parsed message's shape far enough to dispatch it; throws a StoreError. */
function checkEnvelope(msg: unknown): Request {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
    throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'a message is a JSON object');
  }
  const { id, op } = msg as { id?: unknown; op?: unknown };
  if (!Number.isSafeInteger(id)) throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'id must be a whole number');
  if (typeof op !== 'string' || !OPERATIONS.includes(op as Request['op'])) {
    throw new StoreError(ErrorCode.UNKNOWN_OPERATION, `unknown operation ${JSON.stringify(String(op).slice(0, 40))}`);
  }
  return msg as Request;
}

export function createStoreCore(options: StoreCoreOptions): StoreCore {
  const { log } = options;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const index = createSubscriptionIndex<ConnectionState>();
  const connections = new Set<ConnectionState>();
  const inFlight = new Set<Promise<void>>();
  const handlers = createOperationHandlers({ ...options, index, limits });

  function reply(conn: ConnectionState, message: Reply): void {
    conn.socket.send(JSON.stringify(message));
  }

  /** The same text as reply() of `{ id, ok: true, ...fields }`, without building that object. */
  function replyOk(conn: ConnectionState, id: number, fields: object): void {
    const rest = fields === COMMITTED ? COMMITTED_TEXT : JSON.stringify(fields);
    conn.socket.send(rest.length === 2 ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,${rest.slice(1)}`);
  }

  function fail(conn: ConnectionState, id: number | null, error: unknown): void {
    if (error instanceof StoreError) {
      const wait = error.retryAfterMs === undefined ? {} : { retryAfterMs: Math.ceil(error.retryAfterMs) };
      reply(conn, { id, ok: false, code: error.code, message: error.message, ...wait });
      return;
    }
    log(`store: internal error ${error instanceof Error ? error.name : typeof error}`);
    reply(conn, { id, ok: false, code: ErrorCode.INTERNAL, message: 'internal error' });
  }

  /**
   * A sign-in that could not be checked: what the connection sent after it must not run as
   * signed out, nor as the user before. It ends here, unanswered, and the client connects
   * again and sends it all once more.
   */
  function endUnchecked(conn: ConnectionState): void {
    conn.closed = true;
    conn.socket.close?.(CloseCode.UNAVAILABLE, ErrorCode.UNAVAILABLE);
  }

  function receive(conn: ConnectionState, data: string | Buffer): void {
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (size > MAX_MESSAGE_BYTES) {
      const start = typeof data === 'string' ? data.slice(0, 64) : data.subarray(0, 64).toString('utf8');
      fail(conn, leadingId(start), new StoreError(ErrorCode.MESSAGE_TOO_LARGE, `message over ${MAX_MESSAGE_BYTES} bytes`));
      return;
    }
    const text = typeof data === 'string' ? data : data.toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      fail(conn, null, new StoreError(ErrorCode.INVALID_JSON, 'message is not valid JSON'));
      return;
    }
    let request: Request;
    try {
      request = checkEnvelope(parsed);
    } catch (error) {
      const id = (parsed as { id?: unknown } | null)?.id;
      fail(conn, Number.isSafeInteger(id) ? (id as number) : null, error);
      return;
    }
    // Refused before it takes any room, so a flood cannot pile up work or memory.
    if (conn.scheduler.size >= limits.maxRequestsInFlight) {
      fail(conn, request.id, new StoreError(ErrorCode.TOO_MANY_REQUESTS, `more than ${limits.maxRequestsInFlight} requests unanswered`));
      return;
    }
    // Split once: the order and the handler both need the keys.
    const keys = 'path' in request && typeof request.path === 'string' ? splitPath(request.path) : undefined;
    const seq = numberOf(request);
    const run = conn.scheduler.run(orderingOf(request, keys), async () => {
      if (conn.closed) return;
      const held = heldBack(conn, seq);
      if (held) return fail(conn, request.id, held);
      try {
        replyOk(conn, request.id, await handlers.handle(conn, request, keys));
      } catch (error) {
        if (error instanceof StoreError && error.code === ErrorCode.TOO_MANY_USER_CONNECTIONS && conn.socket.close) {
          // A refused hello reads as a refused session and signs the phone out: the close says why instead.
          if (request.op !== 'hello') fail(conn, request.id, error);
          conn.socket.close(CloseCode.TOO_MANY_USER_CONNECTIONS, error.code);
          return;
        }
        noteRefused(conn, seq, error);
        fail(conn, request.id, error);
        if (isSignIn(request) && isUnavailable(error)) endUnchecked(conn);
      }
    });
    inFlight.add(run);
    // The scheduler's promise never rejects.
    void run.then(() => inFlight.delete(run));
  }

  return {
    connect(socket) {
      const conn: ConnectionState = {
        socket, client: null, uid: null, session: null, subscriptions: new Map(), scheduler: createConnectionScheduler(),
        heldFrom: null, closed: false,
      };
      connections.add(conn);
      return {
        receive: (data) => receive(conn, data),
        closed() {
          conn.closed = true;
          connections.delete(conn);
          handlers.closed(conn);
        },
      };
    },
    endSessions(sessions) {
      const ended = new Set(sessions);
      for (const conn of connections) {
        if (conn.session === null || !ended.has(conn.session)) continue;
        const event: ServerEvent = { ev: 'auth', uid: null, session: conn.session };
        handlers.signedOut(conn);
        conn.socket.send(JSON.stringify(event));
        // Its subscriptions leave the fan-out now; the connection's later replies wait for
        // their decisions, so none still counts the old user.
        const rechecked = handlers.recheckSubscriptions(conn);
        void conn.scheduler.run({ scope: 'everything' }, () => rechecked);
      }
    },
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    changedElsewhere: (paths) => handlers.afterWrite(paths),
    get connectionCount() {
      return connections.size;
    },
  };
}

