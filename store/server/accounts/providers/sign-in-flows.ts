// Provider sign-in, from the app's point of view: the app opens our start page in a popup or
// in the system browser with a challenge, the provider sends the user back to our callback,
// and the callback hands a one-time result code to the app (posted to the opener, or through
// the app's return address). The app trades the code and the secret behind the challenge for
// a session, so a code caught on the way is worth nothing.
import { createHash } from 'node:crypto';
import { AccountCode, AccountError } from '../codes.ts';
import { hashToken, randomToken } from '../passwords.ts';
import { createRateLimit, waitText, type RateLimits } from '../rate-limit.ts';
import type { PendingSignIn, SignInProvider } from './provider.ts';

/** How long the user has on the provider's page, in ms. */
const PENDING_TTL_MS = 10 * 60 * 1000;
/** How long a result code can be traded, in ms. */
const RESULT_TTL_MS = 2 * 60 * 1000;
/** Sign-ins waiting on a provider page, overall and per client address; past either the oldest is dropped. */
const MAX_PENDING = 10_000;
const MAX_PENDING_PER_CLIENT = 10;
/** Starts per client address: plenty for retries, too few for one client to crowd out others. */
const START_LIMITS: RateLimits = { count: 30, windowMs: 10 * 60 * 1000 };
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export type ReturnMode = 'popup' | 'app';

export interface Pending extends PendingSignIn {
  provider: SignInProvider;
  challenge: string;
  mode: ReturnMode;
  /** The opener's origin the popup result is posted to. */
  origin: string;
  expiresAt: number;
  /** The client address that started it. */
  client: string;
}

interface Result {
  uid: string;
  provider: 'google' | 'facebook';
  challenge: string;
  expiresAt: number;
}

/** The S256 challenge of a verifier, as the client computes it. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function createSignInFlows(options: { allowedOrigins: string[]; now: () => number }) {
  // Both kept in the order they were made: the oldest, and the expired, come first.
  const pending = new Map<string, Pending>();
  const results = new Map<string, Result>();
  /** The states pending per client address, oldest first. */
  const byClient = new Map<string, Set<string>>();
  const { now } = options;
  const starts = createRateLimit(START_LIMITS, now);

  function drop(state: string): Pending | undefined {
    const entry = pending.get(state);
    if (!entry) return undefined;
    pending.delete(state);
    const own = byClient.get(entry.client);
    own?.delete(state);
    if (own?.size === 0) byClient.delete(entry.client);
    return entry;
  }

  function prune(): void {
    const t = now();
    for (const [state, p] of pending) {
      if (p.expiresAt > t) break;
      drop(state);
    }
    for (const [key, r] of results) {
      if (r.expiresAt > t) break;
      results.delete(key);
    }
  }

  /** Makes room for one more sign-in of `client`, dropping its own oldest first, then anyone's. */
  function makeRoom(client: string): void {
    const own = byClient.get(client);
    if (own && own.size >= MAX_PENDING_PER_CLIENT) drop(own.values().next().value as string);
    while (pending.size >= MAX_PENDING) drop(pending.keys().next().value as string);
  }

  return {
    /** Whether popup results may be posted to pages of this origin. */
    allowsOrigin: (origin: string) => options.allowedOrigins.includes(origin),

    /** Records a new sign-in and returns the provider page to send the browser to. */
    async begin(provider: SignInProvider, query: URLSearchParams, redirectUri: string, client: string): Promise<URL> {
      const challenge = query.get('challenge') ?? '';
      const mode = query.get('mode') === 'app' ? 'app' : 'popup';
      const origin = query.get('origin') ?? '';
      if (!CHALLENGE.test(challenge)) throw new AccountError(AccountCode.MALFORMED_MESSAGE, 'The sign-in needs an S256 "challenge".');
      if (mode === 'popup' && !options.allowedOrigins.includes(origin)) {
        throw new AccountError(AccountCode.ORIGIN_NOT_ALLOWED, 'This page may not receive sign-ins.');
      }
      const left = starts.wait(client);
      if (left > 0) {
        throw new AccountError(
          AccountCode.TOO_MANY_ATTEMPTS,
          `Too many sign-ins started from here. Try again in ${waitText(left)}.`,
          left,
        );
      }
      starts.take(client);
      const entry: Pending = {
        provider, challenge, mode, origin, redirectUri, client,
        state: randomToken(), nonce: randomToken(), pkceVerifier: randomToken(),
        expiresAt: now() + PENDING_TTL_MS,
      };
      const url = await provider.authorizationUrl(entry);
      prune();
      makeRoom(client);
      pending.set(entry.state, entry);
      const own = byClient.get(client) ?? new Set<string>();
      own.add(entry.state);
      byClient.set(client, own);
      return url;
    },

    /** The sign-in a callback answers, taken so it can be answered only once. */
    take(state: string | null): Pending {
      const entry = state ? drop(state) : undefined;
      if (!entry || entry.expiresAt <= now()) throw new AccountError(AccountCode.SIGN_IN_EXPIRED, 'This sign-in is unknown or has expired. Try again.');
      return entry;
    },

    /** A one-time code for the app, standing for a signed-in uid. */
    issueResult(entry: Pending, uid: string): string {
      prune();
      const code = randomToken();
      results.set(hashToken(code), {
        uid, provider: entry.provider.name, challenge: entry.challenge, expiresAt: now() + RESULT_TTL_MS,
      });
      return code;
    },

    /** Trades a result code and its verifier for the signed-in uid. */
    redeem(code: string, verifier: string): { uid: string; provider: 'google' | 'facebook' } {
      const key = hashToken(code);
      const result = results.get(key);
      // A wrong verifier leaves the code to its own attempt, which may still come to trade it.
      if (!result || result.expiresAt <= now() || challengeOf(verifier) !== result.challenge) {
        throw new AccountError(AccountCode.SIGN_IN_EXPIRED, 'This sign-in is unknown or has expired. Try again.');
      }
      results.delete(key);
      return { uid: result.uid, provider: result.provider };
    },
  };
}

export type SignInFlows = ReturnType<typeof createSignInFlows>;
