// Provider sign-in, from the app's point of view: the app opens our start page in a popup or
// in the system browser with a challenge, the provider sends the user back to our callback,
// and the callback hands a one-time result code to the app (posted to the opener, or through
// the app's return address). The app trades the code and the secret behind the challenge for
// a session, so a code caught on the way is worth nothing.
import { createHash } from 'node:crypto';
import { AccountCode, AccountError } from '../codes.ts';
import { hashToken, randomToken } from '../passwords.ts';
import type { Awaitable } from '../account-db.ts';
import { createRateLimit, waitText, type RateLimitFactory, type RateLimits } from '../rate-limit.ts';
import { createMemoryFlowKeeper } from './flow-memory.ts';
import type { PendingSignIn, SignInProvider } from './provider.ts';

/** How long the user has on the provider's page, in ms. */
const PENDING_TTL_MS = 10 * 60 * 1000;
/** How long a result code can be traded, in ms. */
const RESULT_TTL_MS = 2 * 60 * 1000;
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

export interface FlowResult {
  uid: string;
  provider: 'google' | 'facebook';
  challenge: string;
  expiresAt: number;
}

/**
 * Where sign-ins wait between their steps: this process's memory, or a database that every
 * server process shares, so a callback may reach another process than the start did.
 */
export interface FlowKeeper {
  /** Keeps a new sign-in, dropping the client's oldest and then anyone's when too many wait. */
  addPending(entry: Pending): Awaitable<void>;
  /** Takes a sign-in out by its state, expired or not; undefined when unknown. */
  takePending(state: string): Awaitable<Pending | undefined>;
  addResult(codeHash: string, result: FlowResult): Awaitable<void>;
  /** Takes out a live result whose challenge matches; any other stays as it is. */
  redeemResult(codeHash: string, challenge: string, now: number): Awaitable<FlowResult | undefined>;
}

/** The S256 challenge of a verifier, as the client computes it. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export interface SignInFlowOptions {
  allowedOrigins: string[];
  now: () => number;
  /** Where sign-ins wait (default: this process's memory). */
  keeper?: FlowKeeper;
  /** Makes the limit on starts per client address (default: kept in this process). */
  rateLimit?: RateLimitFactory;
}

export function createSignInFlows(options: SignInFlowOptions) {
  const { now } = options;
  const keeper = options.keeper ?? createMemoryFlowKeeper(now);
  const starts = (options.rateLimit ?? ((_name, limits) => createRateLimit(limits, now)))('sign-in-start', START_LIMITS);
  const expired = () => new AccountError(AccountCode.SIGN_IN_EXPIRED, 'This sign-in is unknown or has expired. Try again.');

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
      const left = await starts.wait(client);
      if (left > 0) {
        throw new AccountError(
          AccountCode.TOO_MANY_ATTEMPTS,
          `Too many sign-ins started from here. Try again in ${waitText(left)}.`,
          left,
        );
      }
      await starts.take(client);
      const entry: Pending = {
        provider, challenge, mode, origin, redirectUri, client,
        state: randomToken(), nonce: randomToken(), pkceVerifier: randomToken(),
        expiresAt: now() + PENDING_TTL_MS,
      };
      const url = await provider.authorizationUrl(entry);
      await keeper.addPending(entry);
      return url;
    },

    /** The sign-in a callback answers, taken so it can be answered only once. */
    async take(state: string | null): Promise<Pending> {
      const entry = state ? await keeper.takePending(state) : undefined;
      if (!entry || entry.expiresAt <= now()) throw expired();
      return entry;
    },

    /** A one-time code for the app, standing for a signed-in uid. */
    async issueResult(entry: Pending, uid: string): Promise<string> {
      const code = randomToken();
      await keeper.addResult(hashToken(code), {
        uid, provider: entry.provider.name, challenge: entry.challenge, expiresAt: now() + RESULT_TTL_MS,
      });
      return code;
    },

    /** Trades a result code and its verifier for the signed-in uid. */
    async redeem(code: string, verifier: string): Promise<{ uid: string; provider: 'google' | 'facebook' }> {
      // A wrong verifier leaves the code to its own attempt, which may still come to trade it.
      const result = await keeper.redeemResult(hashToken(code), challengeOf(verifier), now());
      if (!result) throw expired();
      return { uid: result.uid, provider: result.provider };
    },
  };
}

export type SignInFlows = ReturnType<typeof createSignInFlows>;
