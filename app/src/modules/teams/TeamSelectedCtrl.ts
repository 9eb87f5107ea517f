// The Team screen: one team's picture and players with their counts; its league's
// administrators and its captain add and delete players, change pictures and name the captain.
import type { Value } from '#store';
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import { Utils } from '../services-utils/Utils.ts';
import { checkName } from '../services-utils/names.ts';
import { REFUSAL_NOTICE_MS } from '../leagues/LeagueCtrl.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { DELETE_QUESTION, type Listed } from './TeamCtrl.ts';
import type { LeagueMember } from '../../domain/server-calls.ts';
import { captainMatches, memberLabel } from './captain-choice.ts';
import { ScreenLive } from '../app/screen-live.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import { followLeagueRoles } from '../leagues/league-gone.ts';

export const TEAM_DELETED = 'This team has been deleted';

/** What the screen asks of Leagues. */
export interface TeamLeagues extends Pick<LeaguesService, 'live' | 'joinLeagueSearch'> {
  selectedLeague: string;
  selectedTeam: string;
  addPlayer(league: string, team: string, player: string): Promise<unknown>;
  removePlayer(league: string, team: string, player: string): Promise<unknown>;
  changeTeamPicture(source: 0 | 1, league: string, team: string): Promise<unknown>;
  changePlayerPicture(source: 0 | 1, league: string, team: string, player: string): Promise<unknown>;
  /** The league's members with their names, which naming a captain chooses from. */
  getMembers?(league: string): Promise<LeagueMember[]>;
}

/** What the screen asks of GameService. */
export interface TeamCaptains {
  addCaptainSearch(username: string): Promise<unknown>;
  addCaptain(league: string, team: string, uid: string): Promise<unknown>;
}

export interface TeamSelectedCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: TeamLeagues;
  games: TeamCaptains;
}

type Counters = Record<string, number>;

/** A team record as read; every part may be missing. */
export interface TeamRecord {
  players?: Record<string, true>;
  playerImages?: Record<string, string>;
  picture?: string;
  captain?: string;
  goals?: Counters;
  assists?: Counters;
  fouls?: Counters;
  saves?: Counters;
  [other: string]: unknown;
}

/** The counts shown under a player's name, in this order. */
const COUNTERS = [
  ['goals', 'Goals:'],
  ['assists', 'Assists:'],
  ['fouls', 'Fouls:'],
  ['saves', 'Saves:'],
] as const;

/** The player's counts above 0, each with its label. */
export function playerCounts(record: TeamRecord, player: string): { label: string; count: number }[] {
  return COUNTERS.flatMap(([key, label]) => {
    const count = record[key]?.[player];
    return typeof count === 'number' && count > 0 ? [{ label, count }] : [];
  });
}

export class TeamSelectedCtrl {
  readonly lName: string;
  /** The team, as selected when the screen was built: the screen's title. */
  readonly teamname: string;
  /** The team record as last read. */
  TotalInfo: TeamRecord = {};
  /** The team's player names in the store's key order. */
  TeamInfo: string[] = [];
  picture: string | null = null;
  isAdmin = false;
  isCaptain = false;
  showDelete = false;
  /** The captain search field's text. */
  captainUsername = '';
  /** The picture on show full size, null while the sheet is closed. */
  imageShown: string | null = null;
  private readonly live: ScreenLive;

  constructor(private readonly deps: TeamSelectedCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
    this.teamname = deps.leagues.selectedTeam;
    this.live = new ScreenLive(deps.messages);
    deps.messages.showMessage('Getting Team Players');
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  /** Whether the user sees the team's controls. */
  get canEdit(): boolean {
    return this.isAdmin || this.isCaptain;
  }

  get dBut(): string {
    return this.showDelete ? 'Close Delete' : 'Delete';
  }

  /** The player's picture, null for the default one. */
  playerPicture(player: string): string | null {
    const picture = this.TotalInfo.playerImages?.[player];
    return typeof picture === 'string' ? picture : null;
  }

  counts(player: string): { label: string; count: number }[] {
    return playerCounts(this.TotalInfo, player);
  }

  /**
   * Every entry and pull-to-refresh; `listed` runs once the team record has answered. The
   * first entry follows the record (players, pictures, captain, counts), the administrator
   * flag, the team's place in the list and the membership live.
   */
  async enter(listed?: Listed): Promise<void> {
    await this.live.enter(() => this.start());
    listed?.();
  }

  /** The league's members, for the captain's name and the choice of a new one; null until read. */
  members: LeagueMember[] | null = null;

  /** Who captains the team, as the screen names him; null when nobody does (or not known). */
  get captainName(): string | null {
    const uid = this.TotalInfo.captain;
    const captain = uid ? this.members?.find((member) => member.uid === uid) : undefined;
    return captain ? memberLabel(captain) : null;
  }

  private async readMembers(): Promise<void> {
    const { getMembers } = this.deps.leagues;
    if (!getMembers) return;
    this.members = await getMembers(this.lName).catch(() => this.members);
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
    const { lName: league, teamname: team } = this;
    const admin = followLeagueRoles(this.live, leagues, this.uid, league, () => navigation.go('tab.league', {}, { noBack: true }), (isAdmin) => {
      this.isAdmin = isAdmin;
    });
    void this.live.follow('team', () => leagues.live.teamFlag(league, team), (flag) => {
      if (flag === null) this.live.leave(TEAM_DELETED, () => navigation.go('tab.team', {}, { back: true }));
    });
    const record = this.live.follow('record', () => leagues.live.teamRecord(league, team), (value) => this.takeRecord(value));
    const [, refused] = await Promise.all([admin, record, this.readMembers()]);
    messages.hideMessage();
    if (isReadFailure(refused)) messages.handleError(refused);
  }

  private takeRecord(value: Value): void {
    const record = value !== null && typeof value === 'object' ? (value as TeamRecord) : {};
    this.TotalInfo = record;
    this.TeamInfo = Utils.arrayKeys((record.players ?? null) as Value);
    this.picture = typeof record.picture === 'string' ? record.picture : null;
    this.isCaptain = this.uid !== '' && record.captain === this.uid;
  }

  /** The captain the typed text means: a member it matches, chosen from a list when several do. */
  private async chooseCaptain(typed: string): Promise<string | null> {
    const matches = captainMatches(this.members ?? [], typed);
    if (matches.length <= 1) return matches[0]?.uid ?? null;
    const labels = matches.map(memberLabel);
    const chosen = await this.deps.popups.selectList('Choose the Captain', labels);
    return chosen === null ? '' : matches[labels.indexOf(chosen)].uid;
  }

  /**
   * The plus button beside "Add Captain Username": names the member the text matches (user or
   * display name, any letter case), offering the choice when several do; when no member
   * matches (or the members are not known), the user of exactly that name.
   */
  async addCaptainSearch(): Promise<void> {
    const { games, messages } = this.deps;
    const name = this.captainUsername.trim();
    const notFound = () => messages.showMessage('Username Not Found', REFUSAL_NOTICE_MS);
    if (!checkName(name, 'user').ok) return notFound();
    // Read afresh: a member who joined since the screen was entered is found too.
    await this.readMembers();
    let found: unknown = this.members === null ? null : await this.chooseCaptain(name);
    if (found === '') return; // the choice was closed
    if (found === null) {
      found = await games.addCaptainSearch(name);
      if (isReadFailure(found)) return messages.handleError(found);
    }
    if (typeof found !== 'string' || found === '') return notFound();
    try {
      await games.addCaptain(this.lName, this.teamname, found);
    } catch {
      return;
    }
    this.captainUsername = '';
  }

  /** "Add Player". */
  async addPlayer(): Promise<void> {
    const name = await this.deps.popups.textPopup('Player Name');
    if (name === null) return;
    try {
      await this.deps.leagues.addPlayer(this.lName, this.teamname, name);
    } catch {
      // the service has shown why
    }
  }

  /** A row's delete button, once confirmed. */
  async deletePlayer(index: number): Promise<void> {
    const player = this.TeamInfo[index];
    if (player === undefined) return;
    if (!(await this.deps.popups.confirm(DELETE_QUESTION))) return;
    await this.deps.leagues.removePlayer(this.lName, this.teamname, player).catch(() => undefined);
  }

  /** The team picture or "Picture"; for anyone without the controls a tap does nothing. */
  async changeTeamPicture(): Promise<void> {
    if (!this.canEdit) return;
    const source = await this.deps.popups.pictureSource('Change your Team Picture');
    if (source === null) return;
    await this.deps.leagues.changeTeamPicture(source, this.lName, this.teamname).catch(() => undefined);
  }

  /** A tap on a player's picture. */
  async changePicture(index: number): Promise<void> {
    const player = this.TeamInfo[index];
    if (!this.canEdit || player === undefined) return;
    const source = await this.deps.popups.pictureSource('Change Player Picture');
    if (source === null) return;
    await this.deps.leagues.changePlayerPicture(source, this.lName, this.teamname, player).catch(() => undefined);
  }

  /** Holding a player's picture: full size, when there is one of its own. */
  showImage(index: number): void {
    const player = this.TeamInfo[index];
    const picture = player === undefined ? null : this.playerPicture(player);
    if (picture !== null) this.imageShown = picture;
  }

  closeImage(): void {
    this.imageShown = null;
  }

  changeText(): void {
    this.showDelete = !this.showDelete;
  }
}
