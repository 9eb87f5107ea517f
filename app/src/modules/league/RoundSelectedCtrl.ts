// The Round screen: one round's games and byes; its administrators create games and byes,
// delete them and share the round's documents. Any member opens a game from here.
import type { ScreenDeps } from '../app/screen-deps.ts';
import type { Value } from '../../../../store/client/index.ts';
import { Utils } from '../services-utils/Utils.ts';
import { codeOf } from '../services-codes/Codes.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { DONE_NOTICE_MS, REFUSED_NOTICE_MS } from './FixtureCtrl.ts';
import type { RoundDocuments } from './round-documents-types.ts';
import { roundRows, type RoundRow } from './round-rows.ts';
import { emptyGameForm, gameFormErrors, gameMoment, type GameForm, type GameFormField } from './create-game-form.ts';

/** What the screen asks of Leagues. */
export interface RoundLeagues {
  selectedLeague: string;
  selectedRound: string;
  selectedGame: string;
  gameIndex: number;
  isUserAdminOf(league: string): boolean;
  getTeams(league: string): Promise<unknown>;
  getRoundList(league: string, round: string): Promise<unknown>;
  createGame(league: string, round: string, team1: string, team2: string, date: Date, time: Date, field: string): Promise<unknown>;
  createBye(league: string, round: string, team: string): Promise<unknown>;
  removeGame(league: string, round: string, gameKey: string): Promise<unknown>;
  removeBye(league: string, round: string, byeKey: string, team: string): Promise<unknown>;
}

export interface RoundSelectedCtrlDeps extends ScreenDeps {
  leagues: RoundLeagues;
  documents: RoundDocuments;
}

export class RoundSelectedCtrl {
  readonly lName: string;
  /** The round shown, as selected when the screen was built; also its title. */
  readonly roundname: string;
  /** The league's team names in the store's key order: the choices for games and byes. */
  TeamData: string[] = [];
  /** The round's records in creation order, as last read. */
  rows: RoundRow[] = [];
  isAdmin = false;
  showDelete = false;
  createGameData: GameForm = emptyGameForm();
  createSheetOpen = false;
  /** A game or bye on its way to the store: a second tap meanwhile (a slow or lost signal) adds no second one. */
  creating = false;

  constructor(private readonly deps: RoundSelectedCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
    this.roundname = deps.leagues.selectedRound;
    deps.messages.showMessage('Getting Game List');
  }

  get dBut(): string {
    return this.showDelete ? 'Close Delete' : 'Delete';
  }

  /** "This field is required." under each empty input of the create-game sheet. */
  get createErrors(): Record<GameFormField, string | null> {
    return gameFormErrors(this.createGameData);
  }

  /** Every entry and pull-to-refresh: the teams and the games side by side. */
  async enter(): Promise<void> {
    // The answer for this league only: another league's never shows controls here.
    this.isAdmin = this.deps.leagues.isUserAdminOf(this.lName);
    await Promise.all([this.readTeams(), this.readGames({ hide: true })]);
  }

  private async readTeams(): Promise<void> {
    const answer = await this.deps.leagues.getTeams(this.lName);
    if (isReadFailure(answer)) return this.deps.messages.handleError(answer);
    this.TeamData = Utils.arrayKeys(answer as Value);
  }

  /** The round's records. Only an entry hides the overlay: after a write a notice must stay its time. */
  private async readGames({ hide = false } = {}): Promise<void> {
    const answer = await this.deps.leagues.getRoundList(this.lName, this.roundname);
    if (hide) this.deps.messages.hideMessage();
    if (isReadFailure(answer)) return this.deps.messages.handleError(answer);
    this.rows = roundRows(answer as Value);
  }

  /** A tap on a row: a game opens; a bye does nothing. */
  async openGame(index: number): Promise<void> {
    const row = this.rows[index];
    if (row?.kind !== 'game') return;
    const { leagues, navigation } = this.deps;
    leagues.gameIndex = index;
    leagues.selectedGame = row.key;
    await navigation.go('tab.gameselect', { leagueName: this.lName, roundName: this.roundname, game: row.key });
  }

  toggleDelete(): void {
    this.showDelete = !this.showDelete;
  }

  /** A row's delete control; a completed game stays, even when another phone completed it a moment ago. */
  async deleteRecord(index: number): Promise<void> {
    const row = this.rows[index];
    if (row === undefined || !this.isAdmin) return;
    const { leagues, messages } = this.deps;
    const completed = () => messages.showMessage('Cannot Delete Completed Game', REFUSED_NOTICE_MS);
    messages.showMessage('Deleting Game...', DONE_NOTICE_MS);
    if (row.kind === 'game' && row.completed) return completed();
    try {
      if (row.kind === 'game') await leagues.removeGame(this.lName, this.roundname, row.key);
      else await leagues.removeBye(this.lName, this.roundname, row.key, row.team);
    } catch (error) {
      if (codeOf(error) === 'GAME_COMPLETED') completed();
      return; // otherwise the service has shown why
    }
    await this.readGames();
    messages.showMessage('Game Deleted...', DONE_NOTICE_MS);
  }

  /** Runs one creation at a time; taps while one runs do nothing. */
  private async oneAtATime(create: () => Promise<void>): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      await create();
    } finally {
      this.creating = false;
    }
  }

  /** "Add Bye": a team from the list; its win points come with it. */
  addBye(): Promise<void> {
    return this.oneAtATime(async () => {
      if (!this.isAdmin) return;
      const team = await this.deps.popups.selectList('Select a Team', this.TeamData);
      if (team === null) return;
      try {
        await this.deps.leagues.createBye(this.lName, this.roundname, team);
      } catch {
        return;
      }
      await this.readGames();
    });
  }

  openCreateGame(): void {
    if (this.isAdmin) this.createSheetOpen = true;
  }

  /** "Cancel", the cross or the back gesture: the values stay for the next opening. */
  closeCreateGame(): void {
    this.createSheetOpen = false;
  }

  /** A "Select Team" button of the sheet. */
  async selectTeam(which: 'team1' | 'team2'): Promise<void> {
    const team = await this.deps.popups.selectList('Select a Team', this.TeamData);
    if (team !== null) this.createGameData[which] = team;
  }

  /** The sheet's "Create Game". */
  createGame(): Promise<void> {
    return this.oneAtATime(async () => {
      const form = { ...this.createGameData };
      if (Object.values(gameFormErrors(form)).some((error) => error !== null)) return;
      const sameTeam = () => this.deps.messages.showMessage('Cannot VS Same Team', REFUSED_NOTICE_MS);
      if (form.team1 === form.team2) return sameTeam();
      const moment = gameMoment(form);
      try {
        await this.deps.leagues.createGame(this.lName, this.roundname, form.team1, form.team2, moment, moment, form.field.trim());
      } catch (error) {
        if (codeOf(error) === 'SAME_TEAM') return sameTeam();
        this.createSheetOpen = false;
        return;
      }
      this.createSheetOpen = false;
      await this.readGames();
    });
  }

  shareFixtures(): Promise<void> {
    return this.deps.documents.shareFixtures(this.lName, this.roundname);
  }

  shareResults(): Promise<void> {
    return this.deps.documents.shareResults(this.lName, this.roundname);
  }
}
