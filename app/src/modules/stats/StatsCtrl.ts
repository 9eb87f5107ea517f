// The Stats tab's first screen: the leagues the user follows, each opening its statistics.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import type { StatsService } from './Stats.ts';
import { showFollowedLeagues } from '../leagues/followed-leagues.ts';

export interface StatsCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  stats: Pick<StatsService, 'get' | 'selectedLeague' | 'leagueIndex'>;
  leagues: Pick<LeaguesService, 'getLeagueImages'>;
}

export class StatsCtrl {
  /** The names of the leagues the user follows, in the store's key order. */
  leagues: string[] = [];
  images: Record<string, string | null> = {};
  /** Whose list is on show: another user signing in on this phone starts from nothing. */
  private shownFor = '';

  constructor(private readonly deps: StatsCtrlDeps) {}

  /** Runs on every entry into the screen. */
  async enter(): Promise<void> {
    const record = this.deps.auth.AuthData;
    const uid = isSignedIn(record) ? record.uid : '';
    if (uid !== this.shownFor) {
      this.shownFor = uid;
      this.leagues = [];
      this.images = {};
    }
    const { stats, leagues } = this.deps;
    await showFollowedLeagues(this, { list: (user) => stats.get(user), leagues }, uid, () => uid === this.shownFor);
  }

  async goToLeague(index: number): Promise<void> {
    const name = this.leagues[index];
    if (name === undefined) return;
    this.deps.stats.leagueIndex = index;
    this.deps.stats.selectedLeague = name;
    await this.deps.navigation.go('tab.statsselect', { leagueName: name });
  }
}
