// The Stats tab's first screen: the leagues the user follows, each opening its statistics.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import type { StatsService } from './Stats.ts';
import { followLeagues } from '../leagues/followed-leagues.ts';
import { ScreenLive } from '../app/screen-live.ts';

export interface StatsCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  stats: Pick<StatsService, 'selectedLeague' | 'leagueIndex'>;
  leagues: Pick<LeaguesService, 'live'>;
}

/** The live team lists of the listed leagues, under this prefix. */
const TEAMS = 'teams/';

export class StatsCtrl {
  /** The names of the leagues the user follows, in the store's key order. */
  leagues: string[] = [];
  images: Record<string, string | null> = {};
  /** Whose list is on show: another user signing in on this phone starts from nothing. */
  private shownFor = '';
  /** The list and its pictures, live while the app runs. */
  private live: ScreenLive;

  constructor(private readonly deps: StatsCtrlDeps) {
    this.live = new ScreenLive(deps.messages);
  }

  /** Runs on every entry into the screen. */
  async enter(): Promise<void> {
    const record = this.deps.auth.AuthData;
    const uid = isSignedIn(record) ? record.uid : '';
    if (uid !== this.shownFor) {
      this.shownFor = uid;
      this.live.close();
      this.live = new ScreenLive(this.deps.messages);
      this.leagues = [];
      this.images = {};
    }
    if (uid === '') return;
    const { live } = this.deps.leagues;
    // Each listed league's team list is held too: a league's statistics then read its teams'
    // standings at once, a round trip sooner. A refusal is the statistics screen's to show.
    const refused = await followLeagues(this.live, this, live, uid, (names) => {
      this.live.keepOnly(TEAMS, names.map((name) => TEAMS + name));
      for (const name of names) void this.live.follow(TEAMS + name, () => live.teams(name), () => undefined);
    });
    if (refused !== undefined && uid === this.shownFor) this.deps.messages.handleError(refused);
  }

  async goToLeague(index: number): Promise<void> {
    const name = this.leagues[index];
    if (name === undefined) return;
    this.deps.stats.leagueIndex = index;
    this.deps.stats.selectedLeague = name;
    await this.deps.navigation.go('tab.statsselect', { leagueName: name });
  }
}
