// The leagues a user follows, with their pictures, live: what My Leagues and the Stats tab list.
import type { Value } from '#store';
import type { ScreenLive } from '../app/screen-live.ts';
import type { LeagueLive } from './league-live.ts';

/** The fields a list screen binds. */
export interface FollowedLeaguesView {
  leagues: string[];
  images: Record<string, string | null>;
}

const PICTURE = 'picture/';

/**
 * Follows `uid`'s leagues into `view`, in the store's key order, and each listed league's
 * picture, each shown as it arrives: the list is drawn at once, whatever its length, and a
 * picture that is slow to come holds up no other. A league left or deleted leaves the list
 * with its picture's live object. Resolves once the list and its pictures have come, with the
 * store's refusal of the list when there is one (the list then stays as it was). `keep` is
 * given each list the store sends.
 */
export async function followLeagues(
  screen: ScreenLive, view: FollowedLeaguesView, live: LeagueLive, uid: string, keep?: (leagues: string[]) => void,
): Promise<unknown> {
  let pictures: Promise<unknown> = Promise.resolve();
  const refused = await screen.follow('list', () => live.followed(uid), (value: Value) => {
    const names = value !== null && typeof value === 'object' ? Object.keys(value) : [];
    view.leagues = names;
    keep?.(names);
    const listed = new Set(names);
    for (const name of Object.keys(view.images)) if (!listed.has(name)) delete view.images[name];
    screen.keepOnly(PICTURE, names.map((name) => PICTURE + name));
    pictures = Promise.all(names.map((name) => screen.follow(PICTURE + name, () => live.picture(name), (picture) => {
      view.images[name] = typeof picture === 'string' ? picture : null;
    })));
  });
  await pictures;
  return refused;
}
