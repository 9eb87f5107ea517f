// A league screen's watch on the user's membership: a league left on another phone, or
// deleted, takes its screens back to the tab's first one with a notice saying which.
import type { ScreenLive } from '../app/screen-live.ts';
import type { LeaguesService } from './Leagues.ts';

export const LEAGUE_DELETED = 'This league has been deleted';
/** The shell's own words for a member removed, so every way out of a league reads alike. */
export const leagueLeft = (league: string) => `You are no longer a member of ${league}`;

type GoneLeagues = Pick<LeaguesService, 'live' | 'joinLeagueSearch'>;

/** Which notice fits a league the user no longer follows. */
export async function leagueGoneText(leagues: Pick<LeaguesService, 'joinLeagueSearch'>, league: string): Promise<string> {
  const found = await leagues.joinLeagueSearch(league);
  // A search that could not be made says nothing of the league: only "none" means deleted.
  return found === null ? LEAGUE_DELETED : leagueLeft(league);
}

/** Follows `uid`'s membership of `league`; once it goes, the screen says why and leaves by `up`. */
export function followMembership(screen: ScreenLive, leagues: GoneLeagues, uid: string, league: string, up: () => Promise<void>): void {
  void screen.follow('membership', () => leagues.live.membership(uid, league), (flag) => {
    if (flag !== null) return;
    void leagueGoneText(leagues, league).then((text) => screen.leave(text, up));
  });
}

/**
 * A league screen's roles: the membership as above, and whether `uid` administers the league,
 * handed to `admin` with its first value and at every change. Resolves as `follow` does.
 */
export function followLeagueRoles(
  screen: ScreenLive, leagues: GoneLeagues, uid: string, league: string, up: () => Promise<void>, admin: (isAdmin: boolean) => void,
): Promise<unknown> {
  followMembership(screen, leagues, uid, league, up);
  return screen.follow('admin', () => leagues.live.adminFlag(league, uid), (flag) => admin(flag === true));
}
