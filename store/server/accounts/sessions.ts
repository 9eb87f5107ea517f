// Sessions: random tokens handed to the client once, kept only as hashes, with an expiry.
import type { AccountDb, Provider } from './account-db.ts';
import { hashToken, randomId, randomToken } from './passwords.ts';

export interface Sessions {
  /** Starts a session; the token is returned once and never stored. */
  start(uid: string, provider: Provider): Promise<{ token: string; session: string }>;
  /** The live session a token stands for, or null. */
  lookup(token: string): Promise<{ uid: string; session: string; provider: Provider } | null>;
  /** Ends the token's session; false when there was none. */
  end(token: string): Promise<boolean>;
  /** Ends every session of an account but `keep`. */
  endAllOf(uid: string, keep?: string): Promise<void>;
  onEnded(listener: (sessions: string[]) => void): () => void;
  close(): void;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function createSessions(db: AccountDb, ttlMs: number, now: () => number, log: (line: string) => void = () => undefined): Sessions {
  const listeners = new Set<(sessions: string[]) => void>();

  async function endIds(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await db.deleteSessions(ids);
    for (const listener of listeners) listener(ids);
  }

  const prune = async () => endIds(await db.expiredSessionIds(now()));
  const pruneLater = () => void prune().catch(() => log('accounts: pruning expired sessions failed'));
  pruneLater();
  const pruneTimer = setInterval(pruneLater, PRUNE_EVERY_MS);
  pruneTimer.unref();

  async function lookup(token: string) {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = await db.sessionByTokenHash(hashToken(token));
    if (!row) return null;
    if (Number(row.expires_at) <= now()) {
      // Told later: the caller may be the store itself, in the middle of signing a connection in.
      setImmediate(() => void endIds([row.id]).catch(() => undefined));
      return null;
    }
    return { uid: row.uid, session: row.id, provider: row.provider };
  }

  return {
    async start(uid, provider) {
      const token = randomToken();
      const session = randomId(16);
      const t = now();
      await db.insertSession(session, hashToken(token), uid, provider, t, t + ttlMs);
      return { token, session };
    },
    lookup,
    async end(token) {
      const found = await lookup(token);
      if (found) await endIds([found.session]);
      return found !== null;
    },
    async endAllOf(uid, keep) {
      await endIds((await db.sessionIdsOf(uid)).filter((id) => id !== keep));
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      clearInterval(pruneTimer);
      listeners.clear();
    },
  };
}
