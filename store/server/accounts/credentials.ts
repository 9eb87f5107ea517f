// Checking an address and password, slowed down so that whoever guesses slows only themselves:
// per (account, client address) and per client address, never per account alone, so nobody
// can keep an owner out by failing on purpose from elsewhere.
import { EMAIL } from '../../accounts-wire.ts';
import { emailKey, type AccountDb, type AccountRow } from './account-db.ts';
import { AccountCode, AccountError } from './codes.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, randomToken, verifyPassword } from './passwords.ts';
import { ACCOUNT_CEILING, type AccountThrottles } from './throttle.ts';

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) throw new AccountError(AccountCode.INVALID_EMAIL, 'The e-mail address is not well-formed.');
}

export type CheckCredentials = (email: string, password: string, address: string) => Promise<AccountRow>;

export function createCredentialCheck(db: AccountDb, throttles: AccountThrottles, now: () => number): CheckCredentials {
  const { pair, client, account: perAccount } = throttles;
  // Unknown addresses are checked against this, so they take as long to answer as known ones.
  const dummyHash = hashPassword(randomToken());

  /**
   * Finds the account and checks its password (or a live temporary one). An attempt counts as
   * failed until it succeeds, so guesses sent in parallel cannot all slip past the limits
   * during the slow hash.
   */
  return async function checkCredentials(email, password, address) {
    checkEmail(email);
    const key = emailKey(email);
    const pairKey = `${key} ${address}`;
    await client.check(address);
    await pair.check(pairKey, (await perAccount.failures(key)) >= ACCOUNT_CEILING ? 1 : undefined);
    await Promise.all([client.fail(address), pair.fail(pairKey)]);
    const account = await db.accountByEmail(email);
    const hashable = password.length <= MAX_PASSWORD_LENGTH;
    if (!account || !account.password_hash) {
      if (hashable) await verifyPassword(password, await dummyHash);
      throw new AccountError(AccountCode.INVALID_USER, 'No account has this e-mail address.');
    }
    await perAccount.fail(key);
    const settle = async () => {
      await Promise.all([pair.succeed(pairKey), client.forgive(address), perAccount.forgive(key)]);
    };
    if (hashable) {
      if (await verifyPassword(password, account.password_hash)) {
        await settle();
        return account;
      }
      if (await verifyPassword(password, account.temp_hash)) {
        await settle();
        if (Number(account.temp_expires_at ?? 0) > now()) return account;
        throw new AccountError(AccountCode.TEMPORARY_PASSWORD_EXPIRED, 'The temporary password has expired. Ask for a new one.');
      }
    }
    throw new AccountError(AccountCode.INVALID_PASSWORD, 'The password is wrong.');
  };
}
