// Server calls: named handlers that run with the caller's uid and the store past its access
// rules, for what a phone may not do itself. A call applies once per operation id, like a
// write: its writes land in one batch together with the id and its result, and a resend gets
// the kept result back without the handler running again.
import { ErrorCode, MAX_MESSAGE_BYTES, StoreError, type Json } from '../protocol.ts';
import { createRateLimit, type RateLimit, type RateLimits } from './accounts/rate-limit.ts';
import { checkCallArgs } from './call-args.ts';
import { createCallSession, type CallStore } from './call-session.ts';
import { hasField, malformed, seqOf } from './request-fields.ts';
import type { BatchOutcome, OpIdState, TreeStorage } from './storage.ts';

/** What a handler is given. */
export interface CallContext {
  /** The signed-in caller. */
  uid: string;
  /** The caller's client address, for limits per address ('' when the connection has none). */
  address: string;
  /** The arguments as sent, checked as JSON (null when none); read them with `readArgs`. */
  args: Json;
  /** Reads and writes anywhere, past the access rules. */
  store: CallStore;
  /**
   * The rate limit called `name` (a name stands for one set of limits): one count for every
   * run of every call on this server, and on PostgreSQL for every server process, so spreading
   * attempts over connections or processes gains nothing.
   */
  rateLimit: CallRateLimits;
}

/** Uses counted per key in a sliding window, such as wrong keys typed. */
export interface CallRateLimit {
  /**
   * Counts one use of `key` when the limits allow one now and answers 0; otherwise counts
   * nothing and answers how long until they do, in ms. One step, so uses racing each other
   * never pass the limit together.
   */
  claim(key: string): Promise<number>;
  /** Takes back the latest use of `key`: it did not count after all. */
  giveBack(key: string): Promise<void>;
}

/** The rate limit called `name`, the same one whoever asks for it. */
export type CallRateLimits = (name: string, limits: RateLimits) => CallRateLimit;

/** Rate limits kept in this process, on the clock `now` (ms). */
function createInProcessCallLimits(now: () => number = () => Date.now()): CallRateLimits {
  const made = new Map<string, RateLimit>();
  return (name, limits) => {
    let limit = made.get(name);
    if (!limit) made.set(name, (limit = createRateLimit(limits, now)));
    const kept = limit;
    return {
      // No await between the check and the count, so no other claim comes between them.
      async claim(key) {
        return kept.claim(key);
      },
      async giveBack(key) {
        kept.giveBack(key);
      },
    };
  };
}

/** The same calls with their rate limits counted in `rateLimit` (a database processes share). */
export function withCallLimits(calls: CallRegistry, rateLimit: CallRateLimits): CallRegistry {
  return Object.fromEntries(Object.entries(calls).map(([name, handler]) => [
    name,
    typeof handler === 'function' ? (context: CallContext) => handler({ ...context, rateLimit }) : handler,
  ]));
}

/**
 * Runs one call and gives its result (undefined is null). Throw a StoreError to refuse with a
 * code of its own; any other error answers INTERNAL. A handler may run more than once for one
 * call, when something it read changed before its writes landed, so it acts only through
 * `store`.
 */
export type CallHandler = (context: CallContext) => Json | void | Promise<Json | void>;

/** Handlers by call name: a letter, then up to 63 letters, digits, - or _. */
export type CallRegistry = Readonly<Record<string, CallHandler>>;

/** Who calls: the connection's user, the client id that scopes its operation ids, and from where. */
export interface Caller {
  uid: string | null;
  client: string | null;
  socket: { readonly address?: string };
}

const CALL_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/** How often a call runs again when what it read keeps changing before its writes land. */
const CALL_ATTEMPTS = 10;
/** Room a result leaves in its reply for the reply's own fields. */
const REPLY_ROOM = 1024;

export interface CallRunner {
  /** Runs the call a request names; resolves with its result. */
  run(caller: Caller, request: { name?: unknown; args?: unknown; seq?: unknown }): Promise<Json>;
}

export function createCallRunner(deps: {
  storage: TreeStorage;
  calls: CallRegistry;
  /** Delivers new values after the call's writes landed, charging them to the caller. */
  afterWrite(paths: string[][], caller: string): Promise<void>;
  log: (line: string) => void;
}): CallRunner {
  const { storage, log } = deps;
  // In this process unless the calls were given a shared store of them (withCallLimits).
  const rateLimit = createInProcessCallLimits();
  // A map, so no name can reach anything the registry object inherits.
  const handlers = new Map<string, CallHandler>();
  for (const [name, handler] of Object.entries(deps.calls)) {
    if (!CALL_NAME.test(name)) throw new Error(`server call name ${JSON.stringify(name)} is not a letter followed by letters, digits, - or _`);
    if (typeof handler !== 'function') throw new Error(`server call ${name} has no handler`);
    handlers.set(name, handler);
  }

  function internal(name: string, what: string): StoreError {
    log(`store: call ${name} failed: ${what}`);
    return new StoreError(ErrorCode.INTERNAL, 'internal error');
  }

  /** The result's text, as kept and as sent. */
  function resultText(name: string, result: Json | void): string {
    let text: string | undefined;
    try {
      text = JSON.stringify(result ?? null);
    } catch (error) {
      throw internal(name, `result is not JSON (${error instanceof Error ? error.name : typeof error})`);
    }
    if (text === undefined) return 'null';
    if (text.length * 3 > MAX_MESSAGE_BYTES - REPLY_ROOM && Buffer.byteLength(text) > MAX_MESSAGE_BYTES - REPLY_ROOM) {
      throw internal(name, 'result too large');
    }
    return text;
  }

  function kept(outcome: Exclude<OpIdState | BatchOutcome, { status: 'new' | 'applied' | 'stale' }>): Json {
    if (outcome.status === 'mismatch') throw new StoreError(ErrorCode.INTERNAL, 'internal error'); // never asked for
    if (outcome.status === 'refused') throw outcome.error;
    if (outcome.status === 'duplicate' && outcome.result !== undefined) return JSON.parse(outcome.result) as Json;
    throw new StoreError(ErrorCode.OPERATION_EXPIRED, 'this call was resent too late to tell its result');
  }

  async function run(caller: Caller, request: { name?: unknown; args?: unknown; seq?: unknown }): Promise<Json> {
    if (typeof request.name !== 'string') throw malformed('call needs a name');
    const name = request.name;
    const seq = seqOf(request);
    const { uid, client } = caller;
    // Refused before the name is looked up, so nobody signed out learns which calls exist.
    if (uid === null) throw new StoreError(ErrorCode.PERMISSION_DENIED, 'sign in to make server calls');
    const handler = handlers.get(name);
    if (!handler) throw new StoreError(ErrorCode.UNKNOWN_CALL, `no server call ${JSON.stringify(name.slice(0, 64))}`);
    const args = checkCallArgs(hasField(request, 'args') ? request.args : undefined);
    const opId = client ? { uid, client, seq } : undefined;
    if (opId) {
      const known = await storage.lookupOpId(opId);
      if (known.status !== 'new') return kept(known);
    }
    for (let attempt = 0; attempt < CALL_ATTEMPTS; attempt++) {
      const session = createCallSession(storage);
      let result: Json | void;
      try {
        // A copy each time, so a handler that changes its arguments sees them afresh when run again.
        result = await handler({ uid, address: caller.socket.address ?? '', args: structuredClone(args), store: session.store, rateLimit });
      } catch (error) {
        if (error instanceof StoreError) throw error;
        // Only the error's kind: its message may quote values or arguments.
        throw internal(name, error instanceof Error ? error.name : typeof error);
      } finally {
        session.finish();
      }
      const text = resultText(name, result);
      const outcome = await storage.apply(session.writes, { conditions: session.conditions, opId, result: text });
      if (outcome.status === 'stale') continue;
      if (outcome.status !== 'applied') return kept(outcome);
      if (session.writes.length > 0) await deps.afterWrite(session.writes.map((w) => w.path), uid);
      return JSON.parse(text) as Json;
    }
    throw new StoreError(ErrorCode.TOO_MANY_RETRIES, `call ${name} lost to other writers ${CALL_ATTEMPTS} times`);
  }

  return { run };
}
