// The League screen: one league's picture, its teams and fixtures, inviting with its keys,
// leaving it, or deleting it for its creator.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeaguesService } from './Leagues.ts';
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
  /** Only ever set while the screen lasts: a check that fails later is no "no". */
  isAdmin = false;
  creator: string | undefined = undefined;
  picture: string | null = null;
  /** The keys this user may read, as read at the last entry. */
  keys: { admin?: string; general?: string } = {};

  constructor(private readonly deps: LeagueSelectCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  /** Runs on every entry: the four reads side by side, each filling its part. */
  async enter(): Promise<void> {
    const { leagues } = this.deps;
    const league = this.lName;
    const admin = leagues.isAdmin(league, this.uid).then(
      async () => {
        this.isAdmin = true;
        const key = await leagues.getKey(league, 'admin');
        if (typeof key === 'string') this.keys.admin = key;
      },
      () => undefined,
    );
    const general = leagues.getKey(league, 'general').then((key) => {
      if (typeof key === 'string') this.keys.general = key;
    });
    const creator = leagues.isCreator(league, this.uid).then((uid) => {
      if (uid === this.uid && uid !== '') this.creator = uid;
    });
    await Promise.all([admin, this.readPicture(), general, creator]);
  }

  private async readPicture(): Promise<void> {
    const picture = await this.deps.leagues.getPicture(this.lName);
    if (picture === null || typeof picture === 'string') this.picture = picture;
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
    await this.readPicture();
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

  /** "Exit League". */
  async unfollowLeague(): Promise<void> {
    if (!(await this.deps.popups.confirm('Are you Sure?'))) return;
    try {
      await this.deps.leagues.unfollowLeague(this.uid, this.lName);
    } catch {
      return; // the service has shown why
    }
    await this.backToMyLeagues();
  }

  /** "Delete League", for the creator. */
  async deleteLeague(): Promise<void> {
    if (!(await this.deps.popups.confirm('Are you Sure?'))) return;
    try {
      await this.deps.leagues.deleteLeague(this.lName);
    } catch {
      return;
    }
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
