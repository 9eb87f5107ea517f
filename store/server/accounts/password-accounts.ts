// E-mail and password accounts: create, sign in, change password or address, reset by mail.
import { EMAIL } from '../../accounts-wire.ts';
import { AccountCode, AccountError } from './codes.ts';
import { emailKey, isUniqueViolation, type AccountDb, type AccountRow } from './account-db.ts';
import type { Mailer } from './mailer.ts';
import {
  hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, randomId, randomTemporaryPassword, verifyPassword,
} from './passwords.ts';
import { resetMail } from './reset-mail.ts';
import type { Sessions } from './sessions.ts';
import type { Throttle } from './throttle.ts';

/** How long a mailed temporary password works, in minutes. */
export const TEMPORARY_PASSWORD_MINUTES = 60;
/** Shortest time between two reset mails to one address, in ms. */
const RESET_INTERVAL_MS = 60 * 1000;

export interface PasswordUser {
  uid: string;
  provider: 'password';
  password: { email: string };
}

export interface PasswordAccountsDeps {
  db: AccountDb;
  sessions: Sessions;
  mailer: Mailer;
  accountThrottle: Throttle;
  addressThrottle: Throttle;
  now: () => number;
  log: (line: string) => void;
}

function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) throw new AccountError(AccountCode.INVALID_EMAIL, 'The e-mail address is not well-formed.');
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
  const { db, sessions, mailer, accountThrottle, addressThrottle, now } = deps;
  const lastReset = new Map<string, number>();

  /**
   * Finds the account and checks its password (or a live temporary one), slowed down per
   * account and per client address. An attempt counts as failed until it succeeds, so guesses
   * sent in parallel cannot all slip past the limit during the slow hash.
   */
  async function checkCredentials(email: string, password: string, address: string): Promise<AccountRow> {
    checkEmail(email);
    const accountKey = `account:${emailKey(email)}`;
    const addressKey = `address:${address}`;
    addressThrottle.check(addressKey);
    accountThrottle.check(accountKey);
    addressThrottle.fail(addressKey);
    const account = db.accountByEmail(email);
    if (!account || !account.password_hash) throw new AccountError(AccountCode.INVALID_USER, 'No account has this e-mail address.');
    accountThrottle.fail(accountKey);
    const settle = () => {
      accountThrottle.succeed(accountKey);
      addressThrottle.forgive(addressKey);
    };
    if (password.length <= MAX_PASSWORD_LENGTH) {
      if (await verifyPassword(password, account.password_hash)) {
        settle();
        return account;
      }
      if (await verifyPassword(password, account.temp_hash)) {
        settle();
        if ((account.temp_expires_at ?? 0) > now()) return account;
        throw new AccountError(AccountCode.TEMPORARY_PASSWORD_EXPIRED, 'The temporary password has expired. Ask for a new one.');
      }
    }
    throw new AccountError(AccountCode.INVALID_PASSWORD, 'The password is wrong.');
  }

  return {
    /**
     * Slowed down per client address like a sign-in: the hash is as costly, and taken addresses
     * are worth probing. Counted as failed until the account exists, so a burst sent at once
     * cannot all reach the hash.
     */
    async create(email: string, password: string, address: string): Promise<{ uid: string; email: string }> {
      checkEmail(email);
      checkNewPassword(password);
      const addressKey = `address:${address}`;
      addressThrottle.check(addressKey);
      addressThrottle.fail(addressKey);
      if (db.accountByEmail(email)) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
      const hash = await hashPassword(password);
      const uid = randomId();
      try {
        db.insertPasswordAccount(uid, email, hash, now());
      } catch (err) {
        if (isUniqueViolation(err)) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
        throw err;
      }
      addressThrottle.forgive(addressKey);
      return { uid, email };
    },

    async signIn(email: string, password: string, address: string) {
      const account = await checkCredentials(email, password, address);
      const { token } = sessions.start(account.uid, 'password');
      return { token, user: userOf(account) };
    },

    /** Sets a new password and ends the account's sessions except `keepSession`. */
    async changePassword(email: string, oldPassword: string, newPassword: string, address: string, keepSession?: string) {
      checkEmail(email);
      checkNewPassword(newPassword);
      const account = await checkCredentials(email, oldPassword, address);
      db.setPassword(account.uid, await hashPassword(newPassword), now());
      sessions.endAllOf(account.uid, keepSession);
      return { uid: account.uid };
    },

    async changeEmail(oldEmail: string, newEmail: string, password: string, address: string) {
      checkEmail(newEmail);
      const account = await checkCredentials(oldEmail, password, address);
      const other = db.accountByEmail(newEmail);
      if (other && other.uid !== account.uid) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
      try {
        db.setEmail(account.uid, newEmail, now());
      } catch (err) {
        if (isUniqueViolation(err)) throw new AccountError(AccountCode.EMAIL_TAKEN, 'This e-mail address has an account already.');
        throw err;
      }
      return { uid: account.uid, email: newEmail };
    },

    /** Mails a temporary password; the current password keeps working until it is changed. */
    async reset(email: string, address: string): Promise<void> {
      checkEmail(email);
      const addressKey = `address:${address}`;
      addressThrottle.check(addressKey);
      const account = db.accountByEmail(email);
      if (!account || !account.password_hash) {
        addressThrottle.fail(addressKey);
        throw new AccountError(AccountCode.INVALID_USER, 'No account has this e-mail address.');
      }
      const t = now();
      const last = lastReset.get(account.uid);
      if (last !== undefined && t - last < RESET_INTERVAL_MS) {
        const left = last + RESET_INTERVAL_MS - t;
        throw new AccountError(AccountCode.TOO_MANY_ATTEMPTS, `A reset mail was sent just now. Try again in ${Math.ceil(left / 1000)} s.`, left);
      }
      const temporary = randomTemporaryPassword();
      const hash = await hashPassword(temporary);
      try {
        await mailer.send(resetMail(account.email ?? email, temporary, TEMPORARY_PASSWORD_MINUTES));
      } catch (err) {
        deps.log(`accounts: reset mail to ${account.email} failed: ${(err as Error).message}`);
        throw new AccountError(AccountCode.MAIL_FAILED, 'The mail could not be sent. Try again later.');
      }
      if (lastReset.size > 10_000) {
        for (const [uid, at] of lastReset) if (t - at >= RESET_INTERVAL_MS) lastReset.delete(uid);
      }
      lastReset.set(account.uid, t);
      db.setTemporaryPassword(account.uid, hash, t + TEMPORARY_PASSWORD_MINUTES * 60 * 1000, now());
    },
  };
}

export type PasswordAccounts = ReturnType<typeof createPasswordAccounts>;
