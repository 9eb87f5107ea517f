// The list of leagues My Leagues last showed, kept on the phone, so that the next start shows
// it at once and the store's answer then replaces it. It is kept for one user only: another
// user signing in on the phone starts from nothing, and signing out forgets it.

/** Where the list is kept: the browser's local storage, or a stand-in. */
export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface KeptLeagues {
  /** The list last shown to `uid`; null when none was kept for that user. */
  read(uid: string): string[] | null;
  /** Keeps `leagues` as the list shown to `uid`, in place of any user's list. */
  write(uid: string, leagues: string[]): void;
  forget(): void;
}

export const KEPT_LEAGUES_KEY = 'quendro.myLeagues';

/**
 * The kept list in `storage`; with none (a browser that refuses storage) nothing is kept.
 * A storage that fails or holds something else counts as keeping nothing.
 */
export function keptLeaguesIn(storage: KeptStorage | null): KeptLeagues {
  const attempt = <T>(work: () => T, otherwise: T): T => {
    try {
      return storage ? work() : otherwise;
    } catch {
      return otherwise;
    }
  };
  return {
    read: (uid) => attempt(() => {
      const kept = JSON.parse(storage!.getItem(KEPT_LEAGUES_KEY) ?? 'null') as { uid?: unknown; leagues?: unknown } | null;
      if (!kept || kept.uid !== uid || !Array.isArray(kept.leagues)) return null;
      return kept.leagues.every((name) => typeof name === 'string') ? (kept.leagues as string[]) : null;
    }, null),
    write: (uid, leagues) => attempt(() => storage!.setItem(KEPT_LEAGUES_KEY, JSON.stringify({ uid, leagues })), undefined),
    forget: () => attempt(() => storage!.removeItem(KEPT_LEAGUES_KEY), undefined),
  };
}
