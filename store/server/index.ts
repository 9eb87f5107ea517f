// The store server: HTTP with /health, the WebSocket endpoint /store, and the engine on SQLite
// (one process) or PostgreSQL (several processes serving one tree).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { withCallLimits, type CallRegistry } from './calls.ts';
import { createCallSession, type CallStore } from './call-session.ts';
import { createClientAddress } from './client-address.ts';
import { createAccountService, readAccountSettings, type AccountService, type AccountSettings } from './accounts/index.ts';
import { createStoreCore, type Authenticate, type StoreCore } from './core.ts';
import { DEFAULT_LIMITS, type StoreLimits } from './limits.ts';
import { signedInOnly, type AccessRules } from './rules.ts';
import { openPostgresBackend } from './postgres/backend.ts';
import type { ChangeFeed } from './postgres/change-feed.ts';
import { unavailableFor } from './postgres/pool.ts';
import { openSqliteDatabase } from './sqlite/database.ts';
import { createSqliteTreeStorage } from './sqlite/tree-storage.ts';
import type { QuotaPolicy } from './quotas.ts';
import type { TreeStorage } from './storage.ts';
import { createStoreEndpoint } from './ws-endpoint.ts';

export type { AccessRequest, AccessRules } from './rules.ts';
export type { CallContext, CallHandler, CallRateLimit, CallRateLimits, CallRegistry } from './calls.ts';
export type { CallStore } from './call-session.ts';
export { readArgs, type ArgKind, type ArgShape, type ArgsOf } from './call-args.ts';
export { ErrorCode, StoreError, type KnownCode, type Json, type Value } from '../protocol.ts';
export type { CallCodes } from '../codes.ts';
export type { Authenticate } from './core.ts';
export type { StoreLimits } from './limits.ts';
export { createRateLimit, type RateLimit, type RateLimits } from './accounts/rate-limit.ts';
export type { Quota, QuotaPolicy } from './quotas.ts';

/** Handles one HTTP request; false when the path is not its own. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface StoreServerOptions {
  /** Directory of the database file (and of the mail outbox); created when missing. */
  dataDir: string;
  /**
   * postgres://… : the tree and the accounts live in this PostgreSQL database instead of the
   * SQLite file, shared with every other server process started with it (default none).
   */
  databaseUrl?: string;
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** Port (default 0: a free one). */
  port?: number;
  /** Who may read and write where (default: signed-in connections only). */
  rules?: AccessRules;
  /**
   * Server calls by name, run for signed-in callers with the store past the rules (default
   * none); a name is a letter followed by up to 63 letters, digits, - or _.
   */
  calls?: CallRegistry;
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
  /**
   * Quotas of stored bytes by part of the tree (default none); a write that would take one
   * past its limit is refused with the quota's code and nothing of it applied.
   */
  quotas?: QuotaPolicy;
  /**
   * Work run once before the server accepts connections, with the store past the rules as a
   * server call has it (data every fresh server needs); its writes land as one batch.
   * Resolving with "again" runs it once more after that batch has landed, for work larger
   * than one batch may hold.
   */
  atStart?: (store: CallStore) => Promise<void | 'again'>;
  /** How often each connection is pinged, in ms; one that misses a ping is dropped (default 30 s). */
  heartbeatMs?: number;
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

/**
 * Operation ids are kept this long (ms), so a client may resend after a long drop: a phone
 * whose answer was lost may stay offline for days (a weekend's matches) and must not have a
 * resent write applied twice. A month, as long as a sign-in lasts by default.
 */
const OP_ID_RETENTION_MS = 30 * 24 * 3600_000;

export async function startStoreServer(options: StoreServerOptions): Promise<StoreServer> {
  const log = options.log ?? (() => undefined);
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const clientAddressOf = createClientAddress(options.trustProxy ?? []);
  const { quotas } = options;
  const shared = options.databaseUrl ? await openPostgresBackend({ url: options.databaseUrl, log, quotas }) : undefined;
  const db = shared ? undefined : openSqliteDatabase(options.dataDir);
  const storage = shared?.storage ?? createSqliteTreeStorage(db!, { quotas });
  const closeStorage = () => (shared ? shared.close() : storage.close());
  let accounts: AccountService | undefined;
  const authenticate: Authenticate = options.authenticate ?? (async (token) => (await accounts?.authenticate(token)) ?? null);
  // On a shared database the calls count their limits there, with the other processes.
  const calls = shared && options.calls ? withCallLimits(options.calls, shared.callLimits) : options.calls;
  let core: StoreCore;
  /** The other processes' changes as this one hears them (listened to below). */
  let feed: ChangeFeed | undefined;
  try {
    core = createStoreCore({
      storage, rules: options.rules ?? signedInOnly, authenticate, log, limits, calls, sharedTurns: shared?.sharedTurns,
      caughtUp: shared && (() => feed?.caughtUp() ?? Promise.resolve(false)),
    });
  } catch (error) {
    await closeStorage(); // a call registered under a name that cannot be called
    throw error;
  }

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
      const reachable = shared ? await shared.reachable() : true;
      res.writeHead(reachable ? 200 : 503, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({
        status: reachable ? 'ok' : 'unavailable', database: reachable ? 'reachable' : 'unreachable', connections: core.connectionCount,
      }));
      return;
    }
    if (accounts && (await accounts.handleHttp(req, res))) return;
    if (options.handleHttp && (await options.handleHttp(req, res))) return;
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"code":"NOT_FOUND","message":"not found"}');
  }

  const endpoint = createStoreEndpoint({ core, limits, clientAddressOf, log, heartbeatMs: options.heartbeatMs });
  http.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== '/store') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    endpoint.handleUpgrade(req, socket, head);
  });
  // Without the database it waits for the next hour.
  const pruning = setInterval(() => void storage.pruneOpIds(Date.now() - OP_ID_RETENTION_MS).catch(() => undefined), 3600_000);
  pruning.unref();

  async function stopTimersAndStorage(): Promise<void> {
    clearInterval(pruning);
    await endpoint.close();
    await closeStorage();
  }

  try {
    // Nobody is connected yet, so there is no one to tell of these writes and no one to race.
    if (options.atStart) await runAtStart(storage, options.atStart);
    // Other processes' writes reach this one's subscribers, and their sign-outs its connections.
    feed = await shared?.listen({
      onChanges: (paths) => void core.changedElsewhere(paths).catch(() => log('store: fan-out of changes made elsewhere failed')),
      onSessionsEnded: (sessions) => core.endSessions(sessions),
    });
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
  accounts = createAccountService({
    db, keeping: shared?.keeping, dataDir: options.dataDir, log, settings, clientAddressOf, unavailableFor: shared && unavailableFor,
  });
  const stopListening = accounts.onSessionsEnded((sessions) => {
    core.endSessions(sessions);
    void shared?.announceSessionsEnded(sessions).catch(() => log('store: telling other processes of ended sessions failed'));
  });

  let closing: Promise<void> | undefined;
  return {
    url: `ws://${shown}:${port}/store`,
    httpUrl,
    port,
    core,
    close() {
      closing ??= (async () => {
        clearInterval(pruning);
        const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
        await core.idle();
        await endpoint.close();
        http.closeAllConnections();
        await stopped;
        stopListening();
        await accounts?.close();
        await closeStorage();
      })();
      return closing;
    },
  };
}

/** How often the start-up work runs again when another process starting at once wrote first. */
const AT_START_ATTEMPTS = 5;

async function runAtStart(storage: TreeStorage, work: (store: CallStore) => Promise<void | 'again'>): Promise<void> {
  let more: void | 'again' = undefined;
  do {
    let outcome: Awaited<ReturnType<TreeStorage['apply']>> = { status: 'stale' };
    // Read again and decided again, as a server call is: it then finds the other's data in place.
    for (let attempt = 0; attempt < AT_START_ATTEMPTS && outcome.status === 'stale'; attempt++) {
      const session = createCallSession(storage);
      try {
        more = await work(session.store);
      } finally {
        session.finish();
      }
      outcome = await storage.apply(session.writes, { conditions: session.conditions });
    }
    if (outcome.status === 'refused') throw outcome.error;
    if (outcome.status !== 'applied') throw new Error(`start-up writes not applied (${outcome.status})`);
  } while (more === 'again');
}
