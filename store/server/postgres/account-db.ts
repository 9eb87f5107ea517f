// The account tables on PostgreSQL, shared by every server process, and their queries.
import type pg from 'pg';
import { emailKey, type AccountDb, type AccountRow, type Provider, type SessionRow } from '../accounts/account-db.ts';
import { migrate } from './schema.ts';

// Times are epoch milliseconds, as in the SQLite tables.
const VERSION_1 = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid text PRIMARY KEY, email text, email_key text UNIQUE, password_hash text, temp_hash text,
    temp_expires_at bigint, created_at bigint NOT NULL, updated_at bigint NOT NULL);
  CREATE TABLE IF NOT EXISTS account_identities (
    provider text NOT NULL, subject text NOT NULL, uid text NOT NULL REFERENCES accounts(uid), email text,
    created_at bigint NOT NULL, PRIMARY KEY (provider, subject));
  CREATE TABLE IF NOT EXISTS account_sessions (
    id text PRIMARY KEY, token_hash text NOT NULL UNIQUE, uid text NOT NULL REFERENCES accounts(uid),
    provider text NOT NULL, created_at bigint NOT NULL, expires_at bigint NOT NULL);
  CREATE INDEX IF NOT EXISTS account_sessions_by_uid ON account_sessions (uid);
  CREATE INDEX IF NOT EXISTS account_sessions_by_expiry ON account_sessions (expires_at);
  CREATE TABLE IF NOT EXISTS account_failures (
    kind text NOT NULL, key text NOT NULL, failures integer NOT NULL, last bigint NOT NULL, PRIMARY KEY (kind, key));
  CREATE INDEX IF NOT EXISTS account_failures_by_age ON account_failures (last);
  CREATE TABLE IF NOT EXISTS account_uses (kind text NOT NULL, key text NOT NULL, at bigint NOT NULL);
  CREATE INDEX IF NOT EXISTS account_uses_by_key ON account_uses (kind, key, at);
  CREATE INDEX IF NOT EXISTS account_uses_by_age ON account_uses (at);
  CREATE TABLE IF NOT EXISTS account_pending_sign_ins (
    state text PRIMARY KEY, client text NOT NULL, provider text NOT NULL, entry text NOT NULL,
    created_at bigint NOT NULL, expires_at bigint NOT NULL);
  CREATE INDEX IF NOT EXISTS account_pending_by_client ON account_pending_sign_ins (client, created_at);
  CREATE INDEX IF NOT EXISTS account_pending_by_age ON account_pending_sign_ins (created_at);
  CREATE TABLE IF NOT EXISTS account_sign_in_results (
    code_hash text PRIMARY KEY, uid text NOT NULL, provider text NOT NULL, challenge text NOT NULL, expires_at bigint NOT NULL);
`;

/** Creates or migrates the account tables. */
export const prepareAccountSchema = (pool: pg.Pool) => migrate(pool, 'accounts', [VERSION_1]);

/**
 * Parameters are positional, so the order of each values array below must match the numbers here.
 * The updates take uid last, and insertAccount uses $5 twice so that a new account starts with
 * equal created_at and updated_at.
 */
const SQL = {
  byEmail: 'SELECT * FROM accounts WHERE email_key = $1',
  byUid: 'SELECT * FROM accounts WHERE uid = $1',
  insertAccount: `INSERT INTO accounts (uid, email, email_key, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)`,
  setPassword: 'UPDATE accounts SET password_hash = $1, temp_hash = NULL, temp_expires_at = NULL, updated_at = $2 WHERE uid = $3',
  setTemporary: 'UPDATE accounts SET temp_hash = $1, temp_expires_at = $2, updated_at = $3 WHERE uid = $4',
  setEmail: 'UPDATE accounts SET email = $1, email_key = $2, updated_at = $3 WHERE uid = $4',
  identity: 'SELECT uid FROM account_identities WHERE provider = $1 AND subject = $2',
  insertSession: `INSERT INTO account_sessions (id, token_hash, uid, provider, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)`,
  sessionByToken: 'SELECT id, uid, provider, expires_at FROM account_sessions WHERE token_hash = $1',
  sessionIdsOfUid: 'SELECT id FROM account_sessions WHERE uid = $1',
  deleteSessions: 'DELETE FROM account_sessions WHERE id = ANY($1::text[])',
  expiredSessions: 'SELECT id FROM account_sessions WHERE expires_at <= $1',
} as const;

// bigint columns come back as text; the account code works with numbers.
function accountOf(row: Record<string, unknown> | undefined): AccountRow | undefined {
  // An empty result makes rows[0] undefined, which passes through as "no such account".
  if (!row) return undefined;
  // The null check on temp_expires_at matters: Number(null) is 0, which would turn "no temporary
  // password" into an expiry in 1970.
  return {
    ...(row as unknown as AccountRow),
    temp_expires_at: row.temp_expires_at === null ? null : Number(row.temp_expires_at),
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  };
}

/**
 * Every method except uidForIdentity runs at most one statement, which commits by itself on
 * whichever pool connection is free. uidForIdentity needs several statements to hold together, so
 * it takes a connection of its own.
 */
export function createPgAccountDb(pool: pg.Pool): AccountDb {
  // Values travel as bound parameters, never spliced into the SQL text. Rows stay loosely typed
  // because bigint columns are still strings here; a method returning a time must convert it
  // first.
  const q = async (sql: string, params: unknown[]) => (await pool.query(sql, params)).rows as Record<string, unknown>[];
  const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id as string);
  return {
    // Searches by the key emailKey makes, the same one that insertPasswordAccount and setEmail
    // store. If emailKey changed its output, existing rows would no longer be found under their
    // old keys.
    accountByEmail: async (email) => accountOf((await q(SQL.byEmail, [emailKey(email)]))[0]),
    accountByUid: async (uid) => accountOf((await q(SQL.byUid, [uid]))[0]),
    // A uid or email key already in use violates a constraint, so the query rejects and the
    // existing account stays as it was.
    async insertPasswordAccount(uid, email, passwordHash, now) {
      await q(SQL.insertAccount, [uid, email, emailKey(email), passwordHash, now]);
    },
    // Clears the temporary password in the same statement, so none outlives the change. An unknown
    // uid updates no row and raises no error.
    async setPassword(uid, hash, now) {
      await q(SQL.setPassword, [hash, now, uid]);
    },
    // Leaves password_hash alone, so the regular password stays stored beside the temporary one. A
    // second call replaces the earlier temporary hash and its expiry.
    async setTemporaryPassword(uid, hash, expiresAt, now) {
      await q(SQL.setTemporary, [hash, expiresAt, now, uid]);
    },
    // The address and its key change together, or lookups would still go by the old address. A key
    // held by another account makes the update reject.
    async setEmail(uid, email, now) {
      await q(SQL.setEmail, [email, emailKey(email), now, uid]);
    },
    // Returns the uid already linked to this provider and subject, or creates an account under
    // newUid and links it. The email goes on the identity row only, so accountByEmail does not
    // find the new account by it.
    async uidForIdentity(provider: Provider, subject, email, newUid, now) {
      // The transaction and its advisory lock belong to one connection; separate pool.query calls
      // could each land on a different one.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // One first sign-in per identity at a time, whichever process it reaches.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`identity\0${provider}\0${subject}`]);
        // Must come after the lock. If two processes bring newUid A and B for one identity, the
        // first commits A; the second, having waited, finds A here and returns it, and B is never
        // used.
        const found = (await client.query(SQL.identity, [provider, subject])).rows[0] as { uid: string } | undefined;
        if (!found) {
          // The account row goes first because the identity's uid references it. Its email_key
          // stays null, which the UNIQUE constraint allows for many rows.
          await client.query('INSERT INTO accounts (uid, created_at, updated_at) VALUES ($1, $2, $2)', [newUid, now]);
          await client.query(
            'INSERT INTO account_identities (provider, subject, uid, email, created_at) VALUES ($1, $2, $3, $4, $5)',
            [provider, subject, newUid, email, now],
          );
        }
        // Makes both rows visible together and releases the advisory lock, letting the next waiter
        // look.
        await client.query('COMMIT');
        return found?.uid ?? newUid;
      } catch (error) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async insertSession(id, tokenHash, uid, provider, now, expiresAt) {
      await q(SQL.insertSession, [id, tokenHash, uid, provider, now, expiresAt]);
    },
    // Expiry is not checked here: a session past its time is still returned until its row is
    // deleted, so the caller must compare expires_at.
    async sessionByTokenHash(hash) {
      const row = (await q(SQL.sessionByToken, [hash]))[0];
      return row && ({ ...row, expires_at: Number(row.expires_at) } as unknown as SessionRow);
    },
    sessionIdsOf: async (uid) => ids(await q(SQL.sessionIdsOfUid, [uid])),
    // A session whose expires_at equals now already counts as expired.
    expiredSessionIds: async (now) => ids(await q(SQL.expiredSessions, [now])),
    async deleteSessions(list) {
      // The whole list is bound as one array parameter; an empty one skips the round trip.
      if (list.length > 0) await q(SQL.deleteSessions, [list]);
    },
  };
}
