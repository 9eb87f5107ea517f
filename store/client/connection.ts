// One logical connection to the store over a WebSocket that comes back by itself: requests
// wait while it is down and are sent again, in order, when it returns; subscriptions resume.
import {
  CloseCode, ErrorCode, MAX_MESSAGE_BYTES, StoreError,
  type Reply, type Request, type ServerEvent, type ServerMessage,
} from '../protocol.ts';
import { receivedCode } from '../codes.ts';
import { networkDown, watchNetwork } from './network-watch.ts';
import { createSendWindow } from './send-window.ts';

type OkReply = Extract<Reply, { ok: true }>;
type Outgoing = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface SocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
type SocketConstructor = new (url: string) => SocketLike;

interface Pending {
  text: string;
  resolve(reply: OkReply): void;
  reject(error: StoreError): void;
  /** For a read: how long it may wait while the connection is down, in ms. */
  downTimeoutMs?: number;
  timer?: ReturnType<typeof setTimeout>;
  /** A change of session (setToken). */
  auth?: boolean;
  /** A read, which nothing has to follow: it goes out even while writes are held. */
  read: boolean;
  onAnswer?(reply: Reply): void;
}

/** How long to wait before sending again what the server could not take, without its word, in ms. */
const UNAVAILABLE_RETRY_MS = 1000;

const isUnavailable = (code: string) => code === ErrorCode.UNAVAILABLE;

export interface RequestOptions {
  /** Gives up with DISCONNECTED once the request has waited this long for a connection (ms). */
  downTimeoutMs?: number;
  /**
   * Hears the server's answer as it comes, before the next message is handled: the promise
   * settles only after every message that came in the same read (Node's ws hands them on in one go).
   */
  onAnswer?(reply: Reply): void;
}

export interface ConnectionOptions {
  WebSocket?: unknown;
  token?: string | null;
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface Connection {
  /** Connects as `client` (the id the server files operation numbers under). */
  start(client: string): void;
  /** Sends a request, now or once connected; settles with its reply. */
  request(message: Outgoing, options?: RequestOptions): Promise<OkReply>;
  /**
   * Keeps a path subscribed across reconnects; `onError` hears a refused subscription (kept,
   * and asked for again on the next connection) or, `ended`, one the server ended (dropped).
   */
  subscribe(path: string, onError: (error: StoreError, ended: boolean) => void): void;
  unsubscribe(path: string): void;
  onEvent(listener: (event: ServerEvent) => void): () => void;
  setToken(token: string | null): Promise<string | null>;
  readonly uid: string | null;
  readonly serverTimeOffset: number;
  /** Whether the server has answered on the socket now open. */
  readonly connected: boolean;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  readonly closed: boolean;
  close(): void;
}

export function createConnection(url: string, options: ConnectionOptions = {}): Connection {
  const MaybeSocket = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as SocketConstructor | undefined;
  if (!MaybeSocket) throw new StoreError(ErrorCode.DISCONNECTED, 'no WebSocket in this runtime: pass options.WebSocket');
  const Socket: SocketConstructor = MaybeSocket;
  const minBackoff = options.minBackoffMs ?? 100;
  const maxBackoff = options.maxBackoffMs ?? 5000;
  let client = '';
  const pending = new Map<number, Pending>();
  const subscriptions = new Map<string, (error: StoreError, ended: boolean) => void>();
  const subRequests = new Map<number, string>();
  const listeners = new Set<(event: ServerEvent) => void>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  let connected = false;
  let token = options.token ?? null;
  /**
   * The token the server holds for this client once everything answered so far is applied: a
   * new socket's hello brings it, and a sign-in not yet answered is sent again after the
   * requests made before it, so these land as the user who made them.
   */
  let inForce = token;
  let uid: string | null = null;
  /** The server's name for the session in force, and the token it was opened with. */
  let session: string | null = null;
  let sessionToken: string | null = null;
  let helloToken: string | null = null;
  let offset = 0;
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  let closed = false;
  let attempts = 0;
  let helloId = -1;
  let helloSentAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Why the server closed the last connection, when it was for too many connections. */
  let refusedWith: ErrorCode | null = null;
  // While down nothing is sent: requests and subscriptions go out again on open.
  const outgoing = createSendWindow();
  const send = (id: number, text: string) => outgoing.send(id, text);
  /**
   * Writes, calls and sign-ins the server could not take just now (UNAVAILABLE) stay waiting,
   * and so does everything sent after them: the server refuses those too, unapplied, until
   * the first comes again. Once none is on its way any more, all are sent again in order, as
   * after a lost signal, their operation numbers keeping each to one application.
   */
  let holding = false;
  /** The wait before sending again is over (the server's retryAfterMs). */
  let waited = false;
  let resendTimer: ReturnType<typeof setTimeout> | undefined;
  /** Requests other than reads sent on this socket and not answered yet. */
  const onTheirWay = new Set<number>();

  function sendPending(id: number, p: Pending): void {
    if (!p.read) onTheirWay.add(id);
    send(id, p.text);
  }

  function hold(retryAfterMs: number | undefined): void {
    if (holding) return;
    holding = true;
    waited = false;
    clearTimeout(resendTimer);
    resendTimer = setTimeout(() => {
      waited = true;
      resendHeld();
    }, retryAfterMs ?? UNAVAILABLE_RETRY_MS);
  }

  /** Sends everything held again once the wait is over and nothing is on its way any more. */
  function resendHeld(): void {
    if (!holding || !waited || !open || onTheirWay.size > 0) return;
    holding = false;
    for (const [id, p] of pending) if (!p.read) sendPending(id, p);
  }

  function stopHolding(): void {
    holding = false;
    clearTimeout(resendTimer);
    onTheirWay.clear();
  }

  /** Subscribes again shortly, on this socket, to a path the server could not check just now. */
  function subscribeLater(path: string, retryAfterMs: number | undefined): void {
    const ws = socket;
    const retry = setTimeout(() => {
      if (socket === ws && open && subscriptions.has(path)) sendSub(path);
    }, retryAfterMs ?? UNAVAILABLE_RETRY_MS);
    retry.unref?.();
  }

  function sendSub(path: string): void {
    const id = nextId++;
    subRequests.set(id, path);
    send(id, JSON.stringify({ id, op: 'sub', path }));
  }

  function connect(): void {
    if (closed) return;
    // Without a network nothing can connect; the browser's "online" brings the next try.
    if (networkDown()) {
      timer = setTimeout(connect, maxBackoff);
      return;
    }
    const ws = new Socket(url);
    socket = ws;
    ws.onopen = () => {
      open = true;
      outgoing.reset(ws);
      helloId = nextId++;
      helloSentAt = Date.now();
      helloToken = helloTokenNow();
      send(helloId, JSON.stringify({ id: helloId, op: 'hello', client, token: helloToken }));
      for (const path of subscriptions.keys()) sendSub(path);
      for (const [id, p] of pending) sendPending(id, p);
    };
    ws.onmessage = (ev) => receive(String(ev.data));
    ws.onerror = () => undefined; // onclose follows and schedules the reconnect
    ws.onclose = (ev) => dropped(ws, (ev as { code?: number } | null)?.code);
  }

  function dropped(ws: SocketLike, code: number | undefined): void {
    if (socket !== ws) return;
    open = false;
    socket = null;
    outgoing.reset(null);
    stopHolding();
    setConnected(false);
    if (closed) return;
    // A server full for this address or user will not have room again in a moment; reads that
    // give up meanwhile say so rather than blame the signal.
    refusedWith = code === CloseCode.TOO_MANY_CONNECTIONS ? ErrorCode.TOO_MANY_CONNECTIONS
      : code === CloseCode.TOO_MANY_USER_CONNECTIONS ? ErrorCode.TOO_MANY_USER_CONNECTIONS : null;
    const full = refusedWith !== null;
    const delay = full ? maxBackoff : Math.min(maxBackoff, minBackoff * 2 ** attempts);
    attempts++;
    clearTimeout(timer);
    timer = setTimeout(connect, delay * (0.5 + Math.random() / 2));
  }

  // Without a network the connection counts as down at once, and comes back as soon as the
  // network does.
  const stopWatching = watchNetwork(() => {
    const ws = socket;
    if (!ws) return;
    dropped(ws, undefined);
    ws.close();
  }, () => {
    if (closed || socket || client === '') return;
    clearTimeout(timer);
    attempts = 0;
    connect();
  });

  function receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if ('ev' in message) {
      if (message.ev === 'auth') {
        // Only the end of the session in force counts: a sign-in sent meanwhile decides itself.
        if (message.session !== session || token !== sessionToken) return;
        uid = null;
        token = null;
        inForce = null;
        session = null;
      }
      if (message.ev === 'revoked' && isUnavailable(message.code)) {
        // Not a denial: the right could not be checked just now.
        if (subscriptions.has(message.path)) subscribeLater(message.path, undefined);
        return;
      }
      if (message.ev === 'revoked') {
        const onError = subscriptions.get(message.path);
        subscriptions.delete(message.path);
        onError?.(new StoreError(receivedCode(message.code), `no longer allowed to read /${message.path}`), true);
      }
      for (const listener of listeners) listener(message);
      return;
    }
    if (message.id !== null) outgoing.answered(message.id);
    if (message.id === helloId) return helloAnswered(message);
    const subPath = message.id === null ? undefined : subRequests.get(message.id);
    const retryAfterMs = !message.ok && typeof message.retryAfterMs === 'number' ? message.retryAfterMs : undefined;
    if (subPath !== undefined) {
      subRequests.delete(message.id as number);
      if (message.ok) return;
      if (isUnavailable(message.code)) subscribeLater(subPath, retryAfterMs);
      else subscriptions.get(subPath)?.(new StoreError(receivedCode(message.code), message.message), false);
      return;
    }
    const p = message.id === null ? undefined : pending.get(message.id);
    if (!p) return;
    const id = message.id as number;
    onTheirWay.delete(id);
    if (!message.ok && !p.read && isUnavailable(message.code)) {
      hold(retryAfterMs);
    } else {
      pending.delete(id);
      try {
        p.onAnswer?.(message);
      } finally {
        if (message.ok) p.resolve(message);
        else p.reject(new StoreError(receivedCode(message.code), message.message, retryAfterMs));
      }
    }
    if (holding) resendHeld();
  }

  /**
   * The newest token, unless requests made before a sign-in still wait: those go under the
   * session in force, and the sign-in is sent again after them.
   */
  function helloTokenNow(): string | null {
    let waitingBefore = false;
    for (const p of pending.values()) {
      if (p.auth) return waitingBefore ? inForce : token;
      waitingBefore = true;
    }
    return token;
  }

  function setConnected(next: boolean): void {
    if (next === connected) return;
    connected = next;
    for (const p of pending.values()) {
      if (p.downTimeoutMs === undefined) continue;
      if (next) clearTimeout(p.timer);
      else armDownTimeout(p);
    }
    for (const listener of connectionListeners) listener(next);
  }

  function armDownTimeout(p: Pending): void {
    clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      for (const [id, other] of pending) if (other === p) pending.delete(id);
      p.reject(refusedWith
        ? new StoreError(refusedWith, 'the server holds as many connections as it allows; close some and try again')
        : new StoreError(ErrorCode.DISCONNECTED, `no connection to the store for ${p.downTimeoutMs} ms`));
    }, p.downTimeoutMs);
  }

  function helloAnswered(message: Reply): void {
    if (!message.ok && isUnavailable(message.code)) {
      // The session could not be checked just now: no sign-out, but another connection soon.
      socket?.close(1000, 'sign-in unchecked');
      return;
    }
    attempts = 0;
    refusedWith = null;
    setConnected(true);
    if (message.ok) {
      uid = message.uid ?? null;
      session = message.session ?? null;
      sessionToken = helloToken;
      if (typeof message.time === 'number') offset = message.time - (helloSentAt + Date.now()) / 2;
      return;
    }
    // The stored session was refused: act signed out and let the account layer know.
    const hadToken = token !== null;
    const ended = session ?? '';
    uid = null;
    token = null;
    inForce = null;
    session = null;
    if (hadToken) for (const listener of listeners) listener({ ev: 'auth', uid: null, session: ended });
  }

  function request(message: Outgoing, options: RequestOptions = {}, auth = false): Promise<OkReply> {
    if (closed) return Promise.reject(new StoreError(ErrorCode.DISCONNECTED, 'the store connection is closed'));
    const id = nextId++;
    const text = JSON.stringify({ id, ...message });
    if (text.length > MAX_MESSAGE_BYTES / 3 && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES) {
      return Promise.reject(new StoreError(ErrorCode.MESSAGE_TOO_LARGE, `message over ${MAX_MESSAGE_BYTES} bytes`));
    }
    return new Promise<OkReply>((resolve, reject) => {
      const p: Pending = {
        text,
        resolve(reply) {
          clearTimeout(p.timer);
          resolve(reply);
        },
        reject,
        downTimeoutMs: options.downTimeoutMs,
        onAnswer: options.onAnswer,
        auth,
        read: message.op === 'get',
      };
      pending.set(id, p);
      if (p.downTimeoutMs !== undefined && !connected) armDownTimeout(p);
      // Behind writes held back it waits its turn with them.
      if (p.read || !holding) sendPending(id, p);
    });
  }

  return {
    start(id) {
      if (client !== '') return;
      client = id;
      connect();
    },
    request,
    subscribe(path, onError) {
      subscriptions.set(path, onError);
      if (open) sendSub(path);
    },
    unsubscribe(path) {
      if (!subscriptions.delete(path)) return;
      const id = nextId++;
      send(id, JSON.stringify({ id, op: 'unsub', path }));
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setToken(next) {
      token = next;
      try {
        const reply = await request({ op: 'auth', token: next }, {}, true);
        inForce = next;
        uid = reply.uid ?? null;
        session = reply.session ?? null;
        sessionToken = next;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== ErrorCode.INVALID_TOKEN) throw error;
        inForce = null;
        uid = null;
        session = null;
        if (token === next) token = null;
      }
      return uid;
    },
    get uid() {
      return uid;
    },
    get serverTimeOffset() {
      return offset;
    },
    get connected() {
      return connected;
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      stopHolding();
      stopWatching();
      setConnected(false);
      socket?.close(1000, 'closed by client');
      const error = new StoreError(ErrorCode.DISCONNECTED, 'the store connection is closed');
      for (const p of pending.values()) {
        clearTimeout(p.timer);
        p.reject(error);
      }
      pending.clear();
    },
  };
}

