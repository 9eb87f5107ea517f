// The leagues a user follows, with their pictures: what My Leagues and the Stats tab list.
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';

/** The fields a list screen binds. */
export interface FollowedLeaguesView {
  leagues: string[];
  images: Record<string, string | null>;
}

export interface FollowedLeaguesSource {
  /** users/<uid>/leagues, null when none, or the store's error in place of it. */
  list(uid: string): Promise<unknown>;
  pictures(names: string[]): Promise<Record<string, string | null>>;
}

/**
 * Reads `uid`'s leagues into `view`, in the store's key order, then their pictures. A refused
 * read leaves the list as it was; no list at all (the last league left) empties it. `current`
 * says whether `uid` is still the user shown, so a late answer never lands on another's list.
 */
export async function showFollowedLeagues(
  view: FollowedLeaguesView, source: FollowedLeaguesSource, uid: string, current: () => boolean,
): Promise<void> {
  const list = await source.list(uid);
  if (!current() || isReadFailure(list)) return;
  if (list === null || typeof list !== 'object') {
    view.leagues = [];
    return;
  }
  const names = Object.keys(list);
  view.leagues = names;
  try {
    const images = await source.pictures(names);
    if (current()) view.images = images;
  } catch {
    // The rows keep the default picture.
  }
}
