// E-mail and password accounts: create, sign in, change password or address, reset by mail.
import { AccountCode, AccountError } from './codes.ts';
import { isUniqueViolation, type AccountDb, type AccountRow } from './account-db.ts';
import { checkEmail, createCredentialCheck } from './credentials.ts';
import type { Mailer } from './mailer.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, randomId, randomTemporaryPassword } from './passwords.ts';
import { createRateLimit, waitText, type RateLimitFactory, type RateLimits } from './rate-limit.ts';
import { resetMail, type ResetMailWriter } from './reset-mail.ts';
import type { Sessions } from './sessions.ts';
import type { AccountThrottles } from './throttle.ts';

/** How long a mailed temporary password works, in minutes. */
export const TEMPORARY_PASSWORD_MINUTES = 60;
/** Reset mails to one account: three an hour, a minute apart, so an inbox cannot be flooded. */
const RESET_LIMITS: RateLimits = { count: 3, windowMs: 60 * 60 * 1000, spacingMs: 60 * 1000 };
/**
 * New accounts from one client address, `signUpsPerHour` an hour, so fresh accounts cost an
 * attacker time (every limit per user would otherwise be one sign-up away from a fresh count).
 */
const signUpLimits = (perHour: number): RateLimits => ({ count: perHour, windowMs: 60 * 60 * 1000 });

export interface PasswordUser {
  uid: string;
  provider: 'password';
  password: { email: string };
}

export interface PasswordAccountsDeps {
  db: AccountDb;
  sessions: Sessions;
  mailer: Mailer;
  throttles: AccountThrottles;
  /** Makes the limits on reset mails and sign-ups (default: kept in this process). */
  rateLimit?: RateLimitFactory;
  /** The reset mail's subject and text. */
  resetMail: ResetMailWriter;
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
  now: () => number;
  log: (line: string) => void;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError(
      AccountCode.WEAK_PASSWORD,
      `A password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
}

export function userOf(account: AccountRow): PasswordUser {
  return { uid: account.uid, provider: 'password', password: { email: account.email ?? '' } };
}

export function createPasswordAccounts(deps: PasswordAccountsDeps) {
  const { db, sessions, mailer, now } = deps;
  const clientThrottle = deps.throttles.client;
  const checkCredentials = createCredentialCheck(db, deps.throttles, now);
  const rateLimit = deps.rateLimit ?? ((_name, limits) => createRateLimit(limits, now));
  const resetLimit = rateLimit('reset', RESET_LIMITS);
  const signUpLimit = rateLimit('sign-up', signUpLimits(deps.signUpsPerHour));

  return {
    /**
     * Slowed down per client address like a sign-in: the hash is as costly, and taken addresses
     * are worth probing. Counted as failed until the account exists, so a burst sent at once
     * cannot all reach the hash. Accounts made are limited per address too; one that is not
     * made is given back.
     */
    async create(email: string, password: string, address: string): Promise<{ uid: string; email: string }> {
      checkEmail(email);
      checkNewPassword(password);
      await clientThrottle.check(address);
      const wait = await signUpLimit.claim(address);
      if (wait > 0) {
        throw new AccountError(AccountCode.TOO_MANY_ATTEMPTS, `Too many new accounts from this address. Try again in ${waitText(wait)}.`, wait);
      }
      let made = false;
      try {
        await clientThrottle.fail(address);
        if (await db.accountByEmail(email)) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
        const hash = await hashPassword(password);
        const uid = randomId();
        try {
          await db.insertPasswordAccount(uid, email, hash, now());
        } catch (err) {
          if (isUniqueViolation(err)) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
          throw err;
        }
        made = true;
        await clientThrottle.forgive(address);
        return { uid, email };
      } finally {
        if (!made) await signUpLimit.giveBack(address);
      }
    },

    async signIn(email: string, password: string, address: string) {
      const account = await checkCredentials(email, password, address);
      const { token } = await sessions.start(account.uid, 'password');
      return { token, user: userOf(account) };
    },

    /** Sets a new password and ends the account's sessions except `keepSession`. */
    async changePassword(email: string, oldPassword: string, newPassword: string, address: string, keepSession?: string) {
      checkEmail(email);
      checkNewPassword(newPassword);
      const account = await checkCredentials(email, oldPassword, address);
      await db.setPassword(account.uid, await hashPassword(newPassword), now());
      await sessions.endAllOf(account.uid, keepSession);
      return { uid: account.uid };
    },

    async changeEmail(oldEmail: string, newEmail: string, password: string, address: string) {
      checkEmail(newEmail);
      const account = await checkCredentials(oldEmail, password, address);
      const other = await db.accountByEmail(newEmail);
      if (other && other.uid !== account.uid) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
      try {
        await db.setEmail(account.uid, newEmail, now());
      } catch (err) {
        if (isUniqueViolation(err)) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
        throw err;
      }
      return { uid: account.uid, email: newEmail };
    },

    /** Mails a temporary password; the current password keeps working until it is changed. */
    async reset(email: string, address: string): Promise<void> {
      checkEmail(email);
      await clientThrottle.check(address);
      const account = await db.accountByEmail(email);
      if (!account || !account.password_hash) {
        await clientThrottle.fail(address);
        throw new AccountError(AccountCode.INVALID_USER, 'No account has this e-mail address.');
      }
      const left = await resetLimit.wait(account.uid);
      if (left > 0) {
        throw new AccountError(
          AccountCode.TOO_MANY_ATTEMPTS,
          `A reset mail was sent to this address just now. Try again in ${waitText(left)}.`,
          left,
        );
      }
      // Counted before the slow part, so resets sent at once cannot all pass.
      await resetLimit.take(account.uid);
      const temporary = randomTemporaryPassword();
      const hash = await hashPassword(temporary);
      try {
        await mailer.send(resetMail(deps.resetMail, account.email ?? email, temporary, TEMPORARY_PASSWORD_MINUTES));
      } catch (err) {
        await resetLimit.giveBack(account.uid);
        deps.log(`accounts: reset mail to ${account.email} failed: ${(err as Error).message}`);
        throw new AccountError(AccountCode.MAIL_FAILED, 'The mail could not be sent. Try again later.');
      }
      const t = now();
      await db.setTemporaryPassword(account.uid, hash, t + TEMPORARY_PASSWORD_MINUTES * 60 * 1000, t);
    },
  };
}

export type PasswordAccounts = ReturnType<typeof createPasswordAccounts>;
