// The Fixtures screen: the selected league's rounds; its administrators add and delete them.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import { codeOf } from '../services-codes/Codes.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { Utils } from '../services-utils/Utils.ts';
import type { Value } from '../../../../store/client/index.ts';

/** What the screen asks of Leagues. */
export interface FixtureLeagues {
  selectedLeague: string;
  selectedRound: string;
  roundIndex: number;
  isUserAdminOf(league: string): boolean;
  isAdmin(league: string, uid: string): Promise<unknown>;
  getRounds(league: string): Promise<unknown>;
  addRound(league: string, round: string): Promise<unknown>;
  removeRound(league: string, round: string): Promise<unknown>;
}

/** What the screen asks of GameService. */
export interface FixtureGames {
  checkGamePlayedRound(league: string, round: string): Promise<boolean>;
}

export interface FixtureCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: FixtureLeagues;
  games: FixtureGames;
}

/** How long a success notice stays, in ms. */
export const DONE_NOTICE_MS = 750;
/** How long a refusal stays, in ms. */
export const REFUSED_NOTICE_MS = 1200;


export class FixtureCtrl {
  /** The league, as selected when the screen was built. */
  readonly lName: string;
  /** The league's round names in the store's key order. */
  rounds: string[] = [];
  isAdmin: boolean;
  showDelete = false;

  constructor(private readonly deps: FixtureCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
    // The League screen has just asked for this league: its controls show at once.
    this.isAdmin = deps.leagues.isUserAdminOf(this.lName);
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  /** The delete-mode toggle's label. */
  get dBut(): string {
    return this.showDelete ? 'Close Delete' : 'Delete';
  }

  /** Every entry: the busy message, then the admin check and the rounds side by side. */
  enter(): Promise<void> {
    this.deps.messages.showMessage('Getting Round List');
    return this.refresh({ hide: true });
  }

  /** Pull-to-refresh: as an entry, without the busy message. */
  refresh({ hide = false } = {}): Promise<void> {
    const admin = this.deps.leagues.isAdmin(this.lName, this.uid).then(
      () => {
        this.isAdmin = true;
      },
      () => {
        this.isAdmin = false; // a failed check hides the controls too
      },
    );
    return Promise.all([admin, this.readRounds({ hide })]).then(() => undefined);
  }

  /**
   * The round list. Only an entry hides the overlay: after a write it shows a notice that
   * must stay its time.
   */
  private async readRounds({ hide = false } = {}): Promise<void> {
    const { leagues, messages } = this.deps;
    const answer = await leagues.getRounds(this.lName);
    if (hide) messages.hideMessage();
    if (isReadFailure(answer)) {
      messages.handleError(answer); // the list stays as it was; the user learns it is not fresh
      return;
    }
    this.rounds = Utils.arrayKeys(answer as Value);
  }

  /** A tap on a round row (in delete mode too, but not on its delete control). */
  async openRound(index: number): Promise<void> {
    const name = this.rounds[index];
    if (name === undefined) return;
    this.deps.leagues.roundIndex = index;
    this.deps.leagues.selectedRound = name;
    await this.deps.navigation.go('tab.roundselect', { leagueName: this.lName, roundName: name });
  }

  /** "Add Round". */
  async addRound(): Promise<void> {
    if (!this.isAdmin) return;
    const name = await this.deps.popups.textPopup('Round Name');
    if (name === null) return;
    try {
      await this.deps.leagues.addRound(this.lName, name);
    } catch {
      return; // the service has shown why
    }
    await this.readRounds();
  }

  toggleDelete(): void {
    this.showDelete = !this.showDelete;
  }

  /** A row's delete control: refused while a game of the round is completed. */
  async deleteRound(index: number): Promise<void> {
    const name = this.rounds[index];
    if (name === undefined || !this.isAdmin) return;
    const { games, leagues, messages } = this.deps;
    const played = () => messages.showMessage('Cannot Delete Round, Games have been played', REFUSED_NOTICE_MS);
    messages.showMessage('Deleting Round...', DONE_NOTICE_MS);
    if (!(await games.checkGamePlayedRound(this.lName, name))) return played();
    try {
      await leagues.removeRound(this.lName, name);
    } catch (error) {
      // Completed on another phone since the check: the store refused it.
      if (codeOf(error) === 'ROUND_PLAYED') played();
      return;
    }
    await this.readRounds();
    messages.showMessage('Deleted Round', DONE_NOTICE_MS);
  }
}
