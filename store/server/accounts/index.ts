// The store's built-in accounts: e-mail and password, Google and Facebook sign-in, sessions.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { createClientAddress, type ClientAddressOf } from '../client-address.ts';
import { openAccountDb, type AccountDb } from './account-db.ts';
import type { StoreError } from '../../protocol.ts';
import { AccountCode, AccountError } from './codes.ts';
import { sendError } from './http-io.ts';
import { createMailer } from './mailer.ts';
import { createPasswordAccounts } from './password-accounts.ts';
import { createFacebookProvider } from './providers/facebook.ts';
import { createGoogleProvider } from './providers/google.ts';
import type { SignInProvider } from './providers/provider.ts';
import { createSignInFlows, type FlowKeeper } from './providers/sign-in-flows.ts';
import type { RateLimitFactory } from './rate-limit.ts';
import { createRoutes } from './routes.ts';
import { createSessions } from './sessions.ts';
import type { AccountSettings } from './settings.ts';
import { createAccountThrottles, type AccountThrottles } from './throttle.ts';

export { readAccountSettings, type AccountSettings, type AppIdentity } from './settings.ts';
export type { ResetMailWriter } from './reset-mail.ts';
export { AccountCode, AccountError } from './codes.ts';

export interface AccountService {
  /** Handles requests under /auth/ (returns false for other paths, so the caller goes on). */
  handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The session a token stands for, or null (unknown, expired, ended). */
  authenticate(token: string): Promise<{ uid: string; session: string } | null>;
  /** Called with session ids whenever sessions end (sign-out, password change, expiry). */
  onSessionsEnded(listener: (sessions: string[]) => void): () => void;
  close(): Promise<void>;
}

/**
 * Where accounts, sessions and what slows down guessing are kept when not in the store's
 * SQLite file and this process: a database every server process shares.
 */
export interface AccountKeeping {
  db: AccountDb;
  throttles: AccountThrottles;
  rateLimit: RateLimitFactory;
  flows(providerNamed: (name: string) => SignInProvider | undefined): FlowKeeper;
}

export interface AccountServiceOptions {
  /** The store's open SQLite database; the account tables live beside the tree. */
  db?: Database.Database;
  /** Shared keeping instead of `db` (several server processes). */
  keeping?: AccountKeeping;
  /** The store's data directory; mail without SMTP goes to its outbox/. */
  dataDir: string;
  settings: AccountSettings;
  log: (line: string) => void;
  /** The client address of a request, for the limits per address (default: the socket's). */
  clientAddressOf?: ClientAddressOf;
  /** The UNAVAILABLE error for an error that means the shared database could not be reached, else undefined. */
  unavailableFor?: (error: unknown) => StoreError | undefined;
}

export function createAccountService(options: AccountServiceOptions): AccountService {
  const { settings, log } = options;
  const clientAddressOf = options.clientAddressOf ?? createClientAddress([]);
  const now = () => Date.now();
  const keeping = options.keeping;
  if (!keeping && !options.db) throw new Error('accounts need a database');
  const db = keeping?.db ?? openAccountDb(options.db as Database.Database);
  const sessions = createSessions(db, settings.sessionTtlMs, now, log);
  const mailer = createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, dataDir: options.dataDir, log });
  const passwords = createPasswordAccounts({
    db, sessions, mailer, now, log, throttles: keeping?.throttles ?? createAccountThrottles(now), rateLimit: keeping?.rateLimit, resetMail: settings.resetMail,
    signUpsPerHour: settings.signUpsPerHour,
  });
  const providers: Partial<Record<'google' | 'facebook', SignInProvider>> = {
    google: settings.google && createGoogleProvider(settings.google),
    facebook: settings.facebook && createFacebookProvider(settings.facebook),
  };
  const flows = createSignInFlows({
    allowedOrigins: [new URL(settings.publicUrl).origin, ...settings.appOrigins],
    now,
    rateLimit: keeping?.rateLimit,
    keeper: keeping?.flows((name) => providers[name as 'google' | 'facebook']),
  });
  const route = createRoutes({
    db, sessions, passwords, flows, now,
    providers,
    publicUrl: settings.publicUrl,
    appReturnUrl: settings.appReturnUrl,
    clientAddressOf,
  });

  return {
    async handleHttp(req, res) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (!url.pathname.startsWith('/auth/')) return false;
      try {
        await route(req, res, url);
      } catch (err) {
        if (res.headersSent) {
          res.destroy();
        } else if (err instanceof AccountError) {
          sendError(res, err);
        } else if (options.unavailableFor?.(err)) {
          const wait = options.unavailableFor(err)?.retryAfterMs;
          sendError(res, new AccountError(AccountCode.UNAVAILABLE, 'The server cannot reach its database just now. Try again shortly.', wait));
        } else {
          log(`accounts: ${req.method} ${url.pathname} failed: ${(err as Error)?.message ?? err}`);
          sendError(res, new AccountError(AccountCode.INTERNAL, 'Something went wrong on the server.'));
        }
      }
      return true;
    },
    async authenticate(token) {
      let found;
      try {
        found = await sessions.lookup(token);
      } catch (error) {
        throw options.unavailableFor?.(error) ?? error;
      }
      return found && { uid: found.uid, session: found.session };
    },
    onSessionsEnded: (listener) => sessions.onEnded(listener),
    async close() {
      sessions.close();
      mailer.close();
    },
  };
}
