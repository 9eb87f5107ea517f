// The League screen: one league's picture, its teams and fixtures, inviting with its keys,
// leaving it, or deleting it for its creator.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeaguesService } from './Leagues.ts';
import { ScreenLive } from '../app/screen-live.ts';
import { followLeagueRoles, leagueGoneText } from './league-gone.ts';
import { invitationLink } from './invitation.ts';

/** The share sheet as the screen uses it: a message and its subject. */
export type ShareText = (request: { title: string; text: string }) => Promise<unknown>;

export interface LeagueSelectCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: LeaguesService;
  share: ShareText;
  /** This server's app, which the invitation links open. */
  appAddress: string;
}

/** How long "Deleting League" stays on show, in ms. */
export const DELETED_NOTICE_MS = 1000;

/** The invitation for a key, as the share sheet gets it: the key, and the link that fills it in. */
export function shareTexts(league: string, key: string, app: string): { title: string; text: string } {
  const link = invitationLink(app, { league, key });
  return { title: `Join ${league}`, text: `Join '${league}' on the Quendro App, with key: ${key}\n${link}` };
}

export class LeagueSelectCtrl {
  /** The league, as selected when the screen was built. */
  readonly lName: string;
  /** The administrator flag, as the store holds it now. */
  isAdmin = false;
  creator: string | undefined = undefined;
  picture: string | null = null;
  /** The keys this user may read. */
  keys: { admin?: string; general?: string } = {};
  private readonly live: ScreenLive;

  constructor(private readonly deps: LeagueSelectCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
    this.live = new ScreenLive(deps.messages);
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  /**
   * Runs on every entry. The first one follows the picture, the administrator flag and the
   * membership live, and reads the keys and the creator side by side.
   */
  enter(): Promise<void> {
    return this.live.enter(() => this.start());
  }

  /** The page is no longer shown (another screen over it, or another tab). */
  hide(): void {
    this.live.hide();
  }

  /** The page went: its live objects go with it. */
  close(): void {
    this.live.close();
  }

  private async start(): Promise<void> {
    const { leagues } = this.deps;
    const league = this.lName;
    let adminKey: Promise<void> | null = null;
    const admin = followLeagueRoles(this.live, leagues, this.uid, league, () => this.backToMyLeagues(), (isAdmin) => {
      this.isAdmin = isAdmin;
      if (!this.isAdmin) delete this.keys.admin;
      else adminKey ??= leagues.getKey(league, 'admin').then((key) => {
        if (typeof key === 'string' && this.isAdmin) this.keys.admin = key;
      });
    }).then(() => adminKey);
    const general = leagues.getKey(league, 'general').then((key) => {
      if (typeof key === 'string') this.keys.general = key;
    });
    const creator = leagues.isCreator(league, this.uid).then((uid) => {
      if (uid === this.uid && uid !== '') this.creator = uid;
    });
    const picture = this.live.follow('picture', () => leagues.live.picture(league), (value) => {
      this.picture = typeof value === 'string' ? value : null;
    });
    await Promise.all([admin, picture, general, creator]);
  }

  get canChangePicture(): boolean {
    return this.isAdmin || this.creator !== undefined;
  }

  /** The picture or "Picture": only administrators get the choice; for others nothing happens. */
  async changeLeaguePicture(): Promise<void> {
    if (!this.canChangePicture) return;
    const source = await this.deps.popups.pictureSource('Change your League Picture');
    if (source === null) return;
    await this.deps.leagues.changePicture(source, this.lName);
  }

  viewTeams(): Promise<void> {
    return this.deps.navigation.go('tab.team', { leagueName: this.lName });
  }

  viewFixtures(): Promise<void> {
    return this.deps.navigation.go('tab.fixtures', { leagueName: this.lName });
  }

  viewMembers(): Promise<void> {
    return this.deps.navigation.go('tab.members', { leagueName: this.lName });
  }

  /** "Settings", the creator's: the keys and points. */
  viewSettings(): Promise<void> {
    return this.deps.navigation.go('tab.leaguesettings', { leagueName: this.lName });
  }

  /** "Exit League"; one left or deleted meanwhile says so rather than seeming to succeed. */
  async unfollowLeague(): Promise<void> {
    if (!(await this.deps.popups.confirm('Are you Sure?'))) return;
    let outcome;
    const ended = this.live.expectGone();
    try {
      outcome = await this.deps.leagues.unfollowLeague(this.uid, this.lName);
    } catch {
      ended();
      return; // the service has shown why
    }
    ended();
    if (outcome === 'NOT_MEMBER') {
      const text = await leagueGoneText(this.deps.leagues, this.lName);
      this.live.leave(text, () => this.backToMyLeagues());
      return;
    }
    this.live.close();
    await this.backToMyLeagues();
  }

  /** "Delete League", for the creator. */
  async deleteLeague(): Promise<void> {
    if (!(await this.deps.popups.confirm('Are you Sure?'))) return;
    const ended = this.live.expectGone();
    try {
      await this.deps.leagues.deleteLeague(this.lName);
    } catch {
      ended();
      return;
    }
    this.live.close();
    this.deps.messages.showMessage('Deleting League', DELETED_NOTICE_MS);
    await this.backToMyLeagues();
  }

  /** My Leagues as the tab's first screen again: Back must not lead to a league one left. */
  private backToMyLeagues(): Promise<void> {
    return this.deps.navigation.go('tab.league', {}, { noBack: true });
  }

  shareAdmin(): Promise<void> {
    return this.shareKey(this.keys.admin);
  }

  shareGen(): Promise<void> {
    return this.shareKey(this.keys.general);
  }

  private async shareKey(key: string | undefined): Promise<void> {
    if (key === undefined) return;
    // The app does not look at how sharing ended; a cancelled sheet is no error.
    await this.deps.share(shareTexts(this.lName, key, this.deps.appAddress)).catch(() => undefined);
  }
}
