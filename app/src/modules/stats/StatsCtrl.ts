// The Stats tab's first screen: the leagues the user follows, each opening its statistics.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import type { KeptLeagues } from '../leagues/kept-leagues.ts';
import type { StatsService } from './Stats.ts';
import { followLeagues } from '../leagues/followed-leagues.ts';
import { ScreenLive } from '../app/screen-live.ts';
import { Utils } from '../services-utils/Utils.ts';
import { openEarlyReads } from './stats-reads.ts';

export interface StatsCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  stats: Pick<StatsService, 'selectedLeague' | 'leagueIndex' | 'teamsOf'>;
  leagues: Pick<LeaguesService, 'live'>;
  /** The list My Leagues last showed, shown here too at once after a start; none: nothing is kept. */
  kept?: KeptLeagues;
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
      this.deps.stats.teamsOf.clear();
      // What this phone last showed this user, until the store's list replaces it: after a
      // start, the leagues' team lists are asked for with the list, not a round trip after it.
      if (uid !== '') {
        this.leagues = this.deps.kept?.read(uid) ?? [];
        this.holdTeams(uid, this.leagues);
      }
    }
    if (uid === '') return;
    const refused = await followLeagues(this.live, this, this.deps.leagues.live, uid, (names) => {
      this.deps.kept?.write(uid, names);
      this.live.keepOnly(TEAMS, names.map((name) => TEAMS + name));
      this.holdTeams(uid, names);
    });
    if (refused !== undefined && uid === this.shownFor) this.deps.messages.handleError(refused);
  }

  /**
   * Each listed league's team list is held too: a tap on a league then asks for its teams'
   * nodes at once, a round trip sooner. A refusal is the statistics screen's to show.
   */
  private holdTeams(uid: string, names: string[]): void {
    const { live } = this.deps.leagues;
    const { teamsOf } = this.deps.stats;
    for (const name of [...teamsOf.keys()]) if (!names.includes(name)) teamsOf.delete(name);
    for (const name of names) {
      void this.live.follow(TEAMS + name, () => live.teams(name), (teams) => {
        if (uid === this.shownFor) teamsOf.set(name, Utils.arrayKeys(teams));
      });
    }
  }

  async goToLeague(index: number): Promise<void> {
    const name = this.leagues[index];
    if (name === undefined) return;
    // The screen's reads go out with the tap, not once its page is made.
    openEarlyReads(this.deps.leagues.live, name, this.deps.stats.teamsOf.get(name) ?? []);
    this.deps.stats.leagueIndex = index;
    this.deps.stats.selectedLeague = name;
    await this.deps.navigation.go('tab.statsselect', { leagueName: name });
  }
}
