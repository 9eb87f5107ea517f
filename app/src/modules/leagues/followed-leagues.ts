// The leagues a user follows, with their pictures: what My Leagues and the Stats tab list.
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import type { LeaguesService } from './Leagues.ts';

/** The fields a list screen binds. */
export interface FollowedLeaguesView {
  leagues: string[];
  images: Record<string, string | null>;
}

export interface FollowedLeaguesSource {
  /** users/<uid>/leagues, null when none, or the store's error in place of it. */
  list(uid: string): Promise<unknown>;
  /** Where the pictures come from, each told as it arrives. */
  leagues: Pick<LeaguesService, 'getLeagueImages'>;
}

/**
 * Reads `uid`'s leagues into `view`, in the store's key order, and then their pictures, each
 * shown as it arrives: the list is drawn at once, whatever its length, and a picture that is
 * slow to come (or waits for the signal) holds up no other. A refused read leaves the list as
 * it was; no list at all (the last league left) empties it. `current` says whether `uid` is
 * still the user shown, so a late answer never lands on another's list. Settles once every
 * picture has come or failed.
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
  // The screen draws the list in the step queued by the change above: the pictures' reads
  // are asked for after it, so many of them never delay the list.
  await Promise.resolve();
  if (!current()) return;
  const listed = new Set(names);
  for (const name of Object.keys(view.images)) if (!listed.has(name)) delete view.images[name];
  await source.leagues.getLeagueImages(names, (name, picture) => {
    if (current()) view.images[name] = picture;
  }).catch(() => undefined); // the rows whose picture failed keep the default one
}
