// The account tables, kept beside the tree in the store's database, and their queries.
import type Database from 'better-sqlite3';

export type Provider = 'password' | 'google' | 'facebook';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  temp_hash: string | null;
  temp_expires_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  provider: Provider;
  expires_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_key TEXT UNIQUE,
  password_hash TEXT,
  temp_hash TEXT,
  temp_expires_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  email TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS account_sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_sessions_by_uid ON account_sessions(uid);
`;

const SQL = {
  byEmail: 'SELECT * FROM accounts WHERE email_key = ?',
  byUid: 'SELECT * FROM accounts WHERE uid = ?',
  insertAccount: `INSERT INTO accounts (uid, email, email_key, password_hash, created_at, updated_at)
    VALUES (@uid, @email, @emailKey, @passwordHash, @now, @now)`,
  setPassword: `UPDATE accounts SET password_hash = ?, temp_hash = NULL, temp_expires_at = NULL, updated_at = ?
    WHERE uid = ?`,
  setTemporary: 'UPDATE accounts SET temp_hash = ?, temp_expires_at = ?, updated_at = ? WHERE uid = ?',
  setEmail: 'UPDATE accounts SET email = ?, email_key = ?, updated_at = ? WHERE uid = ?',
  identity: 'SELECT uid FROM account_identities WHERE provider = ? AND subject = ?',
  insertIdentity: `INSERT INTO account_identities (provider, subject, uid, email, created_at)
    VALUES (?, ?, ?, ?, ?)`,
  insertSession: `INSERT INTO account_sessions (id, token_hash, uid, provider, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  sessionByToken: 'SELECT id, uid, provider, expires_at FROM account_sessions WHERE token_hash = ?',
  sessionIdsOfUid: 'SELECT id FROM account_sessions WHERE uid = ?',
  deleteSession: 'DELETE FROM account_sessions WHERE id = ?',
  expiredSessions: 'SELECT id FROM account_sessions WHERE expires_at <= ?',
} as const;

/** Lower-cased form under which an address is unique. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

/** A result now (SQLite, in process) or later (a database server). */
export type Awaitable<T> = T | Promise<T>;

/** The account tables' queries, over whichever database holds them. */
export interface AccountDb {
  accountByEmail(email: string): Awaitable<AccountRow | undefined>;
  accountByUid(uid: string): Awaitable<AccountRow | undefined>;
  /** Fails with a unique violation (isUniqueViolation) when the address has an account. */
  insertPasswordAccount(uid: string, email: string, passwordHash: string, now: number): Awaitable<void>;
  setPassword(uid: string, hash: string, now: number): Awaitable<void>;
  setTemporaryPassword(uid: string, hash: string, expiresAt: number, now: number): Awaitable<void>;
  /** Fails with a unique violation when the new address has an account. */
  setEmail(uid: string, email: string, now: number): Awaitable<void>;
  /** The uid linked to a provider identity, made with `newUid` on first sign-in. */
  uidForIdentity(provider: Provider, subject: string, email: string | null, newUid: string, now: number): Awaitable<string>;
  insertSession(id: string, tokenHash: string, uid: string, provider: Provider, now: number, expiresAt: number): Awaitable<void>;
  sessionByTokenHash(hash: string): Awaitable<SessionRow | undefined>;
  sessionIdsOf(uid: string): Awaitable<string[]>;
  expiredSessionIds(now: number): Awaitable<string[]>;
  deleteSessions(ids: string[]): Awaitable<void>;
}

/** Creates the account tables when missing and prepares the queries. */
export function openAccountDb(db: Database.Database): AccountDb {
  db.exec(SCHEMA);
  const q = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)])) as {
    [K in keyof typeof SQL]: Database.Statement;
  };
  const endSessions = db.transaction((ids: string[]) => {
    for (const id of ids) q.deleteSession.run(id);
  });
  const createIdentityAccount = db.transaction(
    (uid: string, provider: Provider, subject: string, email: string | null, now: number): string => {
      const existing = q.identity.get(provider, subject) as { uid: string } | undefined;
      if (existing) return existing.uid;
      q.insertAccount.run({ uid, email: null, emailKey: null, passwordHash: null, now });
      q.insertIdentity.run(provider, subject, uid, email, now);
      return uid;
    },
  );

  return {
    accountByEmail: (email: string) => q.byEmail.get(emailKey(email)) as AccountRow | undefined,
    accountByUid: (uid: string) => q.byUid.get(uid) as AccountRow | undefined,
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the address has an account. */
    insertPasswordAccount(uid: string, email: string, passwordHash: string, now: number): void {
      q.insertAccount.run({ uid, email, emailKey: emailKey(email), passwordHash, now });
    },
    setPassword: (uid: string, hash: string, now: number) => void q.setPassword.run(hash, now, uid),
    setTemporaryPassword: (uid: string, hash: string, expiresAt: number, now: number) =>
      void q.setTemporary.run(hash, expiresAt, now, uid),
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the new address has an account. */
    setEmail: (uid: string, email: string, now: number) => void q.setEmail.run(email, emailKey(email), now, uid),
    /** The uid linked to a provider identity, made with `newUid` on first sign-in. */
    uidForIdentity: (provider: Provider, subject: string, email: string | null, newUid: string, now: number) =>
      createIdentityAccount(newUid, provider, subject, email, now) as string,
    insertSession(id: string, tokenHash: string, uid: string, provider: Provider, now: number, expiresAt: number): void {
      q.insertSession.run(id, tokenHash, uid, provider, now, expiresAt);
    },
    sessionByTokenHash: (hash: string) => q.sessionByToken.get(hash) as SessionRow | undefined,
    sessionIdsOf: (uid: string) => (q.sessionIdsOfUid.all(uid) as { id: string }[]).map((r) => r.id),
    expiredSessionIds: (now: number) => (q.expiredSessions.all(now) as { id: string }[]).map((r) => r.id),
    deleteSessions: (ids: string[]) => void endSessions(ids),
  };
}

/** True for a unique-constraint failure, of better-sqlite3's or of PostgreSQL's. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
