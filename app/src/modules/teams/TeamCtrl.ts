// The Teams screen: the selected league's teams with their pictures; its administrators add
// and delete teams.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { Utils } from '../services-utils/Utils.ts';
import type { Value } from '#store';

/** What the screen asks of Leagues. */
export interface TeamsLeagues {
  selectedLeague: string;
  selectedTeam: string;
  teamIndex: number;
  isAdmin(league: string, uid: string): Promise<unknown>;
  getTeams(league: string): Promise<unknown>;
  getTeamImages(league: string, teams: string[]): Promise<Record<string, string | null>>;
  addTeam(league: string, team: string): Promise<unknown>;
  removeTeam(league: string, team: string): Promise<unknown>;
}

export interface TeamCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: TeamsLeagues;
}

/** How long the screens' own notices stay, in ms. */
export const TEAM_NOTICE_MS = 750;

/** What a refresher is told when the list it pulled for has arrived. */
export type Listed = () => void;

export class TeamCtrl {
  /** The league, as selected when the screen was built. */
  readonly lName: string;
  /** The league's team names in the store's key order. */
  TeamData: string[] = [];
  images: Record<string, string | null> = {};
  /** Only ever set while the screen lasts: a check that fails later is no "no". */
  isAdmin = false;
  showDelete = false;

  constructor(private readonly deps: TeamCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
    deps.messages.showMessage('Getting Teams');
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  /** The team's picture, null for the default one (a team may be named "constructor"). */
  teamPicture(team: string): string | null {
    return Object.hasOwn(this.images, team) ? this.images[team] : null;
  }

  /** The delete-mode toggle's label. */
  get dBut(): string {
    return this.showDelete ? 'Close Delete' : 'Delete';
  }

  /** Every entry and pull-to-refresh; `listed` runs once the team list has answered. */
  async enter(listed?: Listed): Promise<void> {
    const admin = this.deps.leagues.isAdmin(this.lName, this.uid).then(
      () => {
        this.isAdmin = true;
      },
      () => undefined,
    );
    await Promise.all([admin, this.readTeams({ hide: true, listed })]);
  }

  doRefresh(listed?: Listed): Promise<void> {
    return this.enter(listed);
  }

  /**
   * The team list, then its pictures. Only an entry hides the overlay: after a write it
   * shows the service's notice, which must stay its time.
   */
  private async readTeams({ hide = false, listed }: { hide?: boolean; listed?: Listed } = {}): Promise<void> {
    const { leagues, messages } = this.deps;
    const answer = await leagues.getTeams(this.lName);
    if (hide) messages.hideMessage();
    listed?.();
    if (isReadFailure(answer)) {
      messages.handleError(answer); // the list stays as it was; the user learns it is not fresh
      return;
    }
    const names = Utils.arrayKeys(answer as Value);
    this.TeamData = names;
    if (names.length === 0) return;
    try {
      this.images = await leagues.getTeamImages(this.lName, names);
    } catch {
      // The rows keep the pictures they had.
    }
  }

  async goToTeam(index: number): Promise<void> {
    const name = this.TeamData[index];
    if (name === undefined) return;
    this.deps.leagues.teamIndex = index;
    this.deps.leagues.selectedTeam = name;
    await this.deps.navigation.go('tab.teamselect', { teamName: name });
  }

  /** "Add Team". */
  async addTeam(): Promise<void> {
    const name = await this.deps.popups.textPopup('Team Name');
    if (name === null) return;
    try {
      await this.deps.leagues.addTeam(this.lName, name);
    } catch {
      return; // the service has shown why
    }
    await this.readTeams();
  }

  /** A row's delete button: at once, without asking. */
  async deleteTeam(index: number): Promise<void> {
    const name = this.TeamData[index];
    if (name === undefined) return;
    const { leagues, messages } = this.deps;
    messages.showMessage('Deleting Team...', TEAM_NOTICE_MS);
    try {
      await leagues.removeTeam(this.lName, name);
    } catch {
      return;
    }
    await this.readTeams();
    messages.showMessage('Team Deleted', TEAM_NOTICE_MS);
  }

  /** The delete-mode toggle. */
  changeText(): void {
    this.showDelete = !this.showDelete;
  }
}
