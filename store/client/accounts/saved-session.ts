// The session kept across app restarts: the token and the user record it was issued with.
import type { KeyValueStorage, UserRecord } from '../types.ts';

/** The storage key of the session when the app names none. */
export const DEFAULT_SESSION_KEY = 'store.session';

export interface SavedSession {
  token: string;
  user: UserRecord;
}

export function loadSession(storage: KeyValueStorage, key: string): SavedSession | null {
  try {
    const saved = JSON.parse(storage.getItem(key) ?? 'null') as SavedSession | null;
    return saved && typeof saved.token === 'string' && typeof saved.user?.uid === 'string' ? saved : null;
  } catch {
    return null; // a damaged entry counts as signed out
  }
}

export function saveSession(storage: KeyValueStorage, key: string, session: SavedSession | null): void {
  if (session) storage.setItem(key, JSON.stringify(session));
  else storage.removeItem(key);
}

/** A storage that lasts as long as the process (Node; each test phone its own). */
export function memoryStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

/** `localStorage` where there is one, else memory (Node). */
export function defaultStorage(): KeyValueStorage {
  return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? memoryStorage();
}
