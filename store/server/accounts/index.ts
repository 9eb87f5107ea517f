// The store's built-in accounts: e-mail and password, Google and Facebook sign-in, sessions.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { createClientAddress, type ClientAddressOf } from '../client-address.ts';
import { openAccountDb } from './account-db.ts';
import { AccountCode, AccountError } from './codes.ts';
import { sendError } from './http-io.ts';
import { createMailer } from './mailer.ts';
import { createPasswordAccounts } from './password-accounts.ts';
import { createFacebookProvider } from './providers/facebook.ts';
import { createGoogleProvider } from './providers/google.ts';
import { createSignInFlows } from './providers/sign-in-flows.ts';
import { createRoutes } from './routes.ts';
import { createSessions } from './sessions.ts';
import type { AccountSettings } from './settings.ts';
import { createAccountThrottles } from './throttle.ts';

export { readAccountSettings, type AccountSettings, type AppIdentity } from './settings.ts';
export type { ResetMailWriter } from './reset-mail.ts';
export { AccountCode, AccountError } from './codes.ts';

export interface AccountService {
  /** Handles requests under /auth/ (returns false for other paths, so the caller goes on). */
  handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The session a token stands for, or null (unknown, expired, ended). Synchronous. */
  authenticate(token: string): { uid: string; session: string } | null;
  /** Called with session ids whenever sessions end (sign-out, password change, expiry). */
  onSessionsEnded(listener: (sessions: string[]) => void): () => void;
  close(): Promise<void>;
}

export interface AccountServiceOptions {
  /** The store's open database; the account tables live beside the tree. */
  db: Database.Database;
  /** The store's data directory; mail without SMTP goes to its outbox/. */
  dataDir: string;
  settings: AccountSettings;
  log: (line: string) => void;
  /** The client address of a request, for the limits per address (default: the socket's). */
  clientAddressOf?: ClientAddressOf;
}

export function createAccountService(options: AccountServiceOptions): AccountService {
  const { settings, log } = options;
  const clientAddressOf = options.clientAddressOf ?? createClientAddress([]);
  const now = () => Date.now();
  const db = openAccountDb(options.db);
  const sessions = createSessions(db, settings.sessionTtlMs, now);
  const mailer = createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, dataDir: options.dataDir, log });
  const passwords = createPasswordAccounts({
    db, sessions, mailer, now, log, throttles: createAccountThrottles(now), resetMail: settings.resetMail,
  });
  const flows = createSignInFlows({
    allowedOrigins: [new URL(settings.publicUrl).origin, ...settings.appOrigins],
    now,
  });
  const route = createRoutes({
    db, sessions, passwords, flows, now,
    providers: {
      google: settings.google && createGoogleProvider(settings.google),
      facebook: settings.facebook && createFacebookProvider(settings.facebook),
    },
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
        } else {
          log(`accounts: ${req.method} ${url.pathname} failed: ${(err as Error)?.message ?? err}`);
          sendError(res, new AccountError(AccountCode.INTERNAL, 'Something went wrong on the server.'));
        }
      }
      return true;
    },
    authenticate(token) {
      const found = sessions.lookup(token);
      return found && { uid: found.uid, session: found.session };
    },
    onSessionsEnded: (listener) => sessions.onEnded(listener),
    async close() {
      sessions.close();
      mailer.close();
    },
  };
}
