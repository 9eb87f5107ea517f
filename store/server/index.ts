// The store server: HTTP with /health, the WebSocket endpoint /store, and the engine on SQLite.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloseCode, ErrorCode, type Reply } from '../protocol.ts';
import { createClientAddress } from './client-address.ts';
import { createAccountService, readAccountSettings, type AccountService, type AccountSettings } from './accounts/index.ts';
import { createStoreCore, leadingId, type Authenticate, type StoreCore } from './core.ts';
import { DEFAULT_LIMITS, type StoreLimits } from './limits.ts';
import { createOversizeWatch } from './oversize-watch.ts';
import { createSendBacklog } from './send-backlog.ts';
import { signedInOnly, type AccessRules } from './rules.ts';
import { openSqliteDatabase } from './sqlite/database.ts';
import { createSqliteTreeStorage } from './sqlite/tree-storage.ts';

export type { AccessRequest, AccessRules } from './rules.ts';
export type { Authenticate } from './core.ts';
export type { StoreLimits } from './limits.ts';

/** Handles one HTTP request; false when the path is not its own. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface StoreServerOptions {
  /** Directory of the database file; created when missing. */
  dataDir: string;
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** Port (default 0: a free one). */
  port?: number;
  /** Who may read and write where (default: signed-in connections only). */
  rules?: AccessRules;
  /** Turns a session token into a uid; replaces the account sessions (tests). */
  authenticate?: Authenticate;
  /**
   * Account settings, or a function from the server's own address to them (for port 0).
   * Default: the built-in defaults with the server's own address as the public one.
   */
  accounts?: AccountSettings | ((httpUrl: string) => AccountSettings | Promise<AccountSettings>);
  /** Further HTTP routes, tried after the store's own (the app's files). */
  handleHttp?: HttpHandler;
  /** One line per start and error (default: silent). */
  log?: (line: string) => void;
  /**
   * Proxies in front of the server whose X-Forwarded-For is believed (addresses, or
   * "loopback"); default none: the socket's address is the client's.
   */
  trustProxy?: string[];
  /** Limits per connection and per client address; each one left out keeps its default. */
  limits?: Partial<StoreLimits>;
}

export interface StoreServer {
  /** The WebSocket address of the store, ws://host:port/store. */
  url: string;
  /** The HTTP address, http://host:port. */
  httpUrl: string;
  port: number;
  core: StoreCore;
  /** Stops accepting, finishes what is in flight, closes the database. */
  close(): Promise<void>;
}

/** Heartbeat interval in ms: connections that miss one ping are dropped. */
const HEARTBEAT_MS = 30_000;
/** How long shutdown waits for peers to answer the close handshake, in ms. */
const CLOSE_GRACE_MS = 1000;
/** Operation ids are kept this long (ms), so a client may resend after a long drop. */
const OP_ID_RETENTION_MS = 24 * 3600_000;

export async function startStoreServer(options: StoreServerOptions): Promise<StoreServer> {
  const log = options.log ?? (() => undefined);
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const clientAddressOf = createClientAddress(options.trustProxy ?? []);
  const db = openSqliteDatabase(options.dataDir);
  const storage = createSqliteTreeStorage(db);
  let accounts: AccountService | undefined;
  const authenticate: Authenticate = options.authenticate ?? ((token) => accounts?.authenticate(token) ?? null);
  const core = createStoreCore({ storage, rules: options.rules ?? signedInOnly, authenticate, log, limits });

  const http = createServer((req, res) => {
    void route(req, res).catch(() => {
      log('http: internal error');
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"code":"INTERNAL","message":"internal error"}');
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ status: 'ok', connections: core.connectionCount }));
      return;
    }
    if (accounts && (await accounts.handleHttp(req, res))) return;
    if (options.handleHttp && (await options.handleHttp(req, res))) return;
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"code":"NOT_FOUND","message":"not found"}');
  }

  // Above the store's own message limit, so a message up to this size is answered and the
  // connection stays; beyond it the watch below answers before the library would cut it off.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxReceivedBytes, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();
  const perAddress = new Map<string, number>();
  http.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== '/store') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    const address = clientAddressOf(req);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // First in line for what the socket reads, ahead of the library's own listener.
      socket.prependListener('data', createOversizeWatch(limits.maxReceivedBytes, (start) => {
        const answer: Reply = { id: leadingId(start), ok: false, code: ErrorCode.MESSAGE_TOO_LARGE, message: `message over ${limits.maxReceivedBytes} bytes` };
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
        closeSoon(ws, CloseCode.MESSAGE_TOO_LARGE, ErrorCode.MESSAGE_TOO_LARGE);
      }));
      accept(ws, address);
    });
  });

  /** Closes with a code the SDK understands; a peer that does not answer is cut off. */
  function closeSoon(ws: WebSocket, code: number, reason: string): void {
    if (ws.readyState === ws.OPEN) ws.close(code, reason);
    const cutOff = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    cutOff.unref();
    ws.once('close', () => clearTimeout(cutOff));
  }

  function accept(ws: WebSocket, address: string): void {
    ws.on('error', () => log('store: connection error'));
    // Accepted and then closed: a browser cannot read why an upgrade was refused.
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) return closeSoon(ws, CloseCode.TOO_MANY_CONNECTIONS, ErrorCode.TOO_MANY_CONNECTIONS);
    perAddress.set(address, count + 1);
    const backlog = createSendBacklog(limits.maxBufferedBytes);
    const conn = core.connect({
      send(text) {
        if (ws.readyState !== ws.OPEN) return;
        // A reader that fell this far behind gets nothing more: it comes back for current values.
        if (!backlog.admit(ws.bufferedAmount, Buffer.byteLength(text))) return closeSoon(ws, CloseCode.SLOW_CONSUMER, ErrorCode.SLOW_CONSUMER);
        ws.send(text);
      },
    });
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('message', (data: Buffer, isBinary) => conn.receive(isBinary ? data : data.toString('utf8')));
    ws.on('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      conn.closed();
    });
  }

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) ws.terminate();
      else {
        alive.set(ws, false);
        ws.ping();
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  const pruning = setInterval(() => void storage.pruneOpIds(Date.now() - OP_ID_RETENTION_MS), 3600_000);
  pruning.unref();

  async function stopTimersAndStorage(): Promise<void> {
    clearInterval(heartbeat);
    clearInterval(pruning);
    await storage.close();
  }

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (error) {
    await stopTimersAndStorage();
    throw error;
  }
  const { port } = http.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const httpUrl = `http://${shown}:${port}`;
  let settings: AccountSettings;
  try {
    settings = typeof options.accounts === 'function'
      ? await options.accounts(httpUrl)
      : options.accounts ?? { ...readAccountSettings({}), publicUrl: httpUrl };
  } catch (error) {
    await new Promise((resolve) => http.close(resolve));
    await stopTimersAndStorage();
    throw error;
  }
  accounts = createAccountService({ db, dataDir: options.dataDir, log, settings, clientAddressOf });
  const stopListening = accounts.onSessionsEnded((sessions) => core.endSessions(sessions));

  let closing: Promise<void> | undefined;
  return {
    url: `ws://${shown}:${port}/store`,
    httpUrl,
    port,
    core,
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        clearInterval(pruning);
        const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
        await core.idle();
        const clients = [...wss.clients];
        const gone = clients.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
        for (const ws of clients) ws.close(1001, 'server shutting down');
        // A peer that does not answer the close handshake is cut off after a moment.
        const cutOff = setTimeout(() => clients.forEach((ws) => ws.terminate()), CLOSE_GRACE_MS);
        await Promise.all(gone);
        clearTimeout(cutOff);
        wss.close();
        http.closeAllConnections();
        await stopped;
        stopListening();
        await accounts?.close();
        await storage.close();
      })();
      return closing;
    },
  };
}
