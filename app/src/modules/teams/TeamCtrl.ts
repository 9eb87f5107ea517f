// The Teams screen: the selected league's teams with their pictures; its administrators add
// and delete teams.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import { Utils } from '../services-utils/Utils.ts';
import type { Value } from '#store';
import { ScreenLive } from '../app/screen-live.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import { followLeagueRoles } from '../leagues/league-gone.ts';

/** What the screen asks of Leagues. */
export interface TeamsLeagues extends Pick<LeaguesService, 'live' | 'joinLeagueSearch'> {
  selectedLeague: string;
  selectedTeam: string;
  teamIndex: number;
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

/** What a row's delete control asks first. */
export const DELETE_QUESTION = 'Are you Sure?';
const PICTURE = 'picture/';

export class TeamCtrl {
  /** The league, as selected when the screen was built. */
  readonly lName: string;
  /** The league's team names in the store's key order. */
  TeamData: string[] = [];
  images: Record<string, string | null> = {};
  /** The administrator flag, as the store holds it now. */
  isAdmin = false;
  showDelete = false;
  /** Set once the team list has come: until then no empty-list line shows. */
  listed = false;
  private readonly live: ScreenLive;
  /** The pictures of the list last taken in, until each has come. */
  private pictures: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: TeamCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
    this.live = new ScreenLive(deps.messages);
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

  /**
   * Every entry and pull-to-refresh; `listed` runs once the team list has answered. The first
   * entry follows the list, the pictures, the administrator flag and the membership live.
   */
  async enter(listed?: Listed): Promise<void> {
    await this.live.enter(() => this.start());
    listed?.();
  }

  doRefresh(listed?: Listed): Promise<void> {
    return this.enter(listed);
  }

  hide(): void {
    this.live.hide();
  }

  close(): void {
    this.live.close();
  }

  private async start(): Promise<void> {
    const { leagues, messages, navigation } = this.deps;
    const league = this.lName;
    const admin = followLeagueRoles(this.live, leagues, this.uid, league, () => navigation.go('tab.league', {}, { noBack: true }), (isAdmin) => {
      this.isAdmin = isAdmin;
    });
    const list = this.live.follow('teams', () => leagues.live.teams(league), (value) => this.takeTeams(value));
    const [, refused] = await Promise.all([admin, list]);
    messages.hideMessage();
    await this.pictures;
    if (refused !== undefined) messages.handleError(refused); // the list stays empty; the user learns why
  }

  /** A new team list: its rows in the store's key order, each with its picture followed. */
  private takeTeams(value: Value): void {
    const names = Utils.arrayKeys(value);
    this.TeamData = names;
    this.listed = true;
    const listed = new Set(names);
    for (const name of Object.keys(this.images)) if (!listed.has(name)) delete this.images[name];
    this.live.keepOnly(PICTURE, names.map((name) => PICTURE + name));
    this.pictures = Promise.all(names.map((name) => this.live.follow(PICTURE + name, () => this.deps.leagues.live.teamPicture(this.lName, name), (picture) => {
      this.images[name] = typeof picture === 'string' ? picture : null;
    })));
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
      // the service has shown why
    }
  }

  /** A row's delete button, once confirmed. */
  async deleteTeam(index: number): Promise<void> {
    const name = this.TeamData[index];
    if (name === undefined) return;
    const { leagues, messages, popups } = this.deps;
    if (!(await popups.confirm(DELETE_QUESTION))) return;
    messages.showMessage('Deleting Team...', TEAM_NOTICE_MS);
    try {
      await leagues.removeTeam(this.lName, name);
    } catch {
      return;
    }
    messages.showMessage('Team Deleted', TEAM_NOTICE_MS);
  }

  /** The delete-mode toggle. */
  changeText(): void {
    this.showDelete = !this.showDelete;
  }
}
