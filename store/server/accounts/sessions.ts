// Sessions: random tokens handed to the client once, kept only as hashes, with an expiry.
import type { AccountDb, Provider } from './account-db.ts';
import { hashToken, randomId, randomToken } from './passwords.ts';

export interface Sessions {
  /** Starts a session; the token is returned once and never stored. */
  start(uid: string, provider: Provider): { token: string; session: string };
  /** The live session a token stands for, or null. */
  lookup(token: string): { uid: string; session: string; provider: Provider } | null;
  /** Ends the token's session; false when there was none. */
  end(token: string): boolean;
  /** Ends every session of an account but `keep`. */
  endAllOf(uid: string, keep?: string): void;
  onEnded(listener: (sessions: string[]) => void): () => void;
  close(): void;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function createSessions(db: AccountDb, ttlMs: number, now: () => number): Sessions {
  const listeners = new Set<(sessions: string[]) => void>();

  function endIds(ids: string[]): void {
    if (ids.length === 0) return;
    db.deleteSessions(ids);
    for (const listener of listeners) listener(ids);
  }

  db.deleteSessions(db.expiredSessionIds(now()));
  const pruneTimer = setInterval(() => endIds(db.expiredSessionIds(now())), PRUNE_EVERY_MS);
  pruneTimer.unref();

  return {
    start(uid, provider) {
      const token = randomToken();
      const session = randomId(16);
      const t = now();
      db.insertSession(session, hashToken(token), uid, provider, t, t + ttlMs);
      return { token, session };
    },
    lookup(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
      const row = db.sessionByTokenHash(hashToken(token));
      if (!row) return null;
      if (row.expires_at <= now()) {
        // Told later: the caller may be the store itself, in the middle of signing a connection in.
        queueMicrotask(() => endIds([row.id]));
        return null;
      }
      return { uid: row.uid, session: row.id, provider: row.provider };
    },
    end(token) {
      const found = this.lookup(token);
      if (found) endIds([found.session]);
      return found !== null;
    },
    endAllOf(uid, keep) {
      endIds(db.sessionIdsOf(uid).filter((id) => id !== keep));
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
