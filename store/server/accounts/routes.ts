// The account endpoints under /auth/. POST endpoints take a JSON object, sent as
// application/json, and answer JSON;
// failures are answered as { code, message } with a fitting status.
//
//   POST /auth/create          { email, password }                -> { uid, email }
//   POST /auth/signin          { email, password }                -> { token, user }
//   POST /auth/signout         Authorization: Bearer <token>      -> {}
//   POST /auth/me              Authorization: Bearer <token>      -> { user }
//   POST /auth/password        { email, oldPassword, newPassword } -> { uid }
//                              (a bearer token, when sent, keeps that session alive)
//   POST /auth/email           { oldEmail, newEmail, password }   -> { uid, email }
//   POST /auth/reset           { email }                          -> {}
//   GET  /auth/<provider>/start?challenge=<S256>&mode=popup|app&origin=<opener origin>
//   GET  /auth/<provider>/callback   (the provider sends the browser back here)
//   POST /auth/provider/finish { code, verifier }                 -> { token, user }
//
// <provider> is "google" or "facebook".
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountDb } from './account-db.ts';
import { AccountCode, AccountError } from './codes.ts';
import { bearerToken, readJsonBody, requireJson, sendJson, sendPreflight, textFields } from './http-io.ts';
import { userOf, type PasswordAccounts } from './password-accounts.ts';
import type { SignInProvider } from './providers/provider.ts';
import { sendAppRedirect, sendPopupPage, type Outcome } from './providers/return-page.ts';
import type { SignInFlows } from './providers/sign-in-flows.ts';
import type { Sessions } from './sessions.ts';
import { randomId } from './passwords.ts';

export interface RouteDeps {
  db: AccountDb;
  sessions: Sessions;
  passwords: PasswordAccounts;
  flows: SignInFlows;
  /**
   * A provider left out here is not set up: providerOf then refuses its start request with
   * PROVIDER_NOT_CONFIGURED.
   */
  providers: Partial<Record<'google' | 'facebook', SignInProvider>>;
  /**
   * Joined directly with "/auth/...", so it must not end in a slash; readAccountSettings strips
   * trailing ones.
   */
  publicUrl: string;
  appReturnUrl: string;
  now: () => number;
  /** The client address of a request, for the limits per address. */
  clientAddressOf: (req: IncomingMessage) => string;
}

/**
 * What a handler resolves with becomes the JSON body of a 200 answer; it refuses by throwing.
 */
type Post = (body: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>;

export function createRoutes(deps: RouteDeps) {
  const { db, sessions, passwords, flows } = deps;

  function clientAddress(req: IncomingMessage): string {
    // An empty address becomes "unknown", so requests without one all count under that single key.
    return deps.clientAddressOf(req) || 'unknown';
  }

  // A missing, unknown or expired token ends in the same INVALID_TOKEN error, because lookup
  // answers null for the last two.
  async function sessionOf(req: IncomingMessage) {
    const token = bearerToken(req);
    const found = token ? await sessions.lookup(token) : null;
    if (!found) throw new AccountError(AccountCode.INVALID_TOKEN, 'Not signed in, or the session has ended.');
    // The cast holds because found can be non-null only when there was a token to look up.
    return { token: token as string, ...found };
  }

  async function userRecord(uid: string, provider: string) {
    // Read even when a provider signed the user in, so a session that outlives its account gets
    // INVALID_USER instead of a user.
    const account = await db.accountByUid(uid);
    if (!account) throw new AccountError(AccountCode.INVALID_USER, 'The account no longer exists.');
    return provider === 'password' ? userOf(account) : { uid, provider };
  }

  // Keyed by the path after /auth/, slashes included; route picks the handler from here.
  const posts: Record<string, Post> = {
    create: async (b, req) => {
      const { email, password } = textFields(b, 'email', 'password');
      return passwords.create(email, password, clientAddress(req));
    },
    signin: async (b, req) => {
      const { email, password } = textFields(b, 'email', 'password');
      return passwords.signIn(email, password, clientAddress(req));
    },
    signout: async (_b, req) => {
      const token = bearerToken(req);
      // Whether a session was really ended is ignored, so signing out twice, or without a token,
      // still answers {}.
      if (token) await sessions.end(token);
      return {};
    },
    me: async (_b, req) => {
      const { uid, provider } = await sessionOf(req);
      return { user: await userRecord(uid, provider) };
    },
    password: async (b, req) => {
      const { email, oldPassword, newPassword } = textFields(b, 'email', 'oldPassword', 'newPassword');
      const token = bearerToken(req);
      // This is the session's id, not its token. A missing or expired token is no error here and
      // merely leaves nothing to keep.
      const keep = token ? (await sessions.lookup(token))?.session : undefined;
      return passwords.changePassword(email, oldPassword, newPassword, clientAddress(req), keep);
    },
    email: async (b, req) => {
      const { oldEmail, newEmail, password } = textFields(b, 'oldEmail', 'newEmail', 'password');
      return passwords.changeEmail(oldEmail, newEmail, password, clientAddress(req));
    },
    reset: async (b, req) => {
      const { email } = textFields(b, 'email');
      await passwords.reset(email, clientAddress(req));
      return {};
    },
    'provider/finish': async (b) => {
      const { code, verifier } = textFields(b, 'code', 'verifier');
      // The code is the one providerCallback issued and sent through the browser. The session
      // token is first made after this step, so it travels only in this JSON reply, not in a
      // redirect or popup page.
      const { uid, provider } = await flows.redeem(code, verifier);
      const { token } = await sessions.start(uid, provider);
      return { token, user: await userRecord(uid, provider) };
    },
  };

  function providerOf(name: string): SignInProvider {
    // The name comes from route's pattern, which lets only the two provider names through, so the
    // cast holds.
    const provider = deps.providers[name as 'google' | 'facebook'];
    if (!provider) throw new AccountError(AccountCode.PROVIDER_NOT_CONFIGURED, `Sign-in with ${name} is not set up on this server.`);
    return provider;
  }

  /** Sends the browser on to the provider; failures go back the way a result would. */
  async function providerStart(name: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const redirectUri = `${deps.publicUrl}/auth/${name}/callback`;
      // providerOf is called inside the try so that a provider that is not set up is also reported
      // through the app or popup, like any other AccountError.
      const target = await flows.begin(providerOf(name), url.searchParams, redirectUri, clientAddress(req));
      res.writeHead(302, { location: target.toString(), 'cache-control': 'no-store' });
      res.end();
    } catch (err) {
      if (!(err instanceof AccountError)) throw err;
      const error = { error: { code: err.code, message: err.message, retryAfterMs: err.retryAfterMs } };
      const origin = url.searchParams.get('origin');
      // The app's return address comes from the settings, so it needs no check, unlike the popup's
      // origin, which the request itself supplies.
      if (url.searchParams.get('mode') === 'app') return sendAppRedirect(res, deps.appReturnUrl, error);
      if (origin && flows.allowsOrigin(origin)) return sendPopupPage(res, origin, error, url.searchParams.get('challenge') ?? '');
      // With no allowed origin to report to, the error goes to route's caller as an ordinary
      // failure.
      throw err;
    }
  }

  async function providerCallback(url: URL, res: ServerResponse): Promise<void> {
    let entry;
    try {
      entry = await flows.take(url.searchParams.get('state'));
    } catch (err) {
      if (!(err instanceof AccountError)) throw err;
      // Without an entry neither the mode nor the opener's origin is known, so the page is sent
      // with a null origin.
      return sendPopupPage(res, null, { error: { code: err.code, message: err.message } });
    }
    let outcome: Outcome;
    try {
      // The registered address itself, with the provider's answer: a proxy may have cut a prefix.
      const identity = await entry.provider.identify(new URL(`${entry.redirectUri}${url.search}`), entry);
      const uid = await db.uidForIdentity(entry.provider.name, identity.subject, identity.email, randomId(), deps.now());
      // From here a code and an error take the same way back, chosen by the mode kept in the
      // entry.
      outcome = { code: await flows.issueResult(entry, uid) };
    } catch (err) {
      if (!(err instanceof AccountError)) throw err;
      outcome = { error: { code: err.code, message: err.message } };
    }
    if (entry.mode === 'app') sendAppRedirect(res, deps.appReturnUrl, outcome);
    else sendPopupPage(res, entry.origin, outcome, entry.challenge);
  }

  /** Answers one request under /auth/. */
  return async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Expects a path under /auth/ and does not check it. For example "/auth/google/start/" loses
    // its first 6 characters and the trailing slash, leaving "google/start".
    const path = url.pathname.slice('/auth/'.length).replace(/\/+$/, '');
    // Answered before the path is looked at, so a preflight succeeds for unknown operations too.
    if (req.method === 'OPTIONS') return sendPreflight(res);
    const social = /^(google|facebook)\/(start|callback)$/.exec(path);
    if (social) {
      if (req.method !== 'GET') throw new AccountError(AccountCode.METHOD_NOT_ALLOWED, 'Use GET.');
      // The callback is not passed the provider's name from the path; the entry found by its state
      // holds the provider.
      return social[2] === 'start' ? providerStart(social[1], url, req, res) : providerCallback(url, res);
    }
    // Only own keys count, so a path such as "constructor" cannot reach something the object
    // inherits.
    const post = Object.hasOwn(posts, path) ? posts[path] : undefined;
    if (!post) throw new AccountError(AccountCode.NOT_FOUND, 'No such account operation.');
    // Checked after the lookup: GET on "signin" answers METHOD_NOT_ALLOWED, while GET on an
    // unknown name answers NOT_FOUND.
    if (req.method !== 'POST') throw new AccountError(AccountCode.METHOD_NOT_ALLOWED, 'Use POST.');
    requireJson(req);
    // The body is read and the handler finished before sendJson runs, so a failure in either
    // leaves the response unwritten for route's caller to answer.
    sendJson(res, 200, await post(await readJsonBody(req), req));
  };
}
