// The live game screen's frame: what it holds, how it loads the game, the rosters and the
// choices, and how it follows the game record. The scoring moves, Undo and completion build
// on it (game-scoring.ts, GameSelectedCtrl.ts).
import type { LiveObject, Value } from '#store';
import type { ScreenDeps } from '../app/screen-deps.ts';
import { Utils } from '../services-utils/Utils.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import type { GameServiceApi } from './GameService.ts';
import type { MovePlace } from './game-move-writes.ts';
import type { Move } from './game-moves.ts';
import { scoreOf } from '../../domain/game-result.ts';

/** What the screen asks of Leagues. */
export interface GameLeagues {
  selectedLeague: string;
  selectedRound: string;
  selectedGame: string;
  isAdmin(league: string, uid: string): Promise<unknown>;
  syncGame(league: string, round: string, gameKey: string): LiveObject;
  getTeamList(league: string, team: string): Promise<unknown>;
}

/** The match clock as the screen drives it (MatchClock). */
export interface GameClock {
  open(league: string, round: string, gameKey: string, isAdmin: boolean): Promise<void>;
  close(): void;
  setTime(): Promise<void>;
  selectTimer(seconds: number): Promise<void>;
  startTimer(): Promise<void>;
  pauseTimer(): Promise<void>;
  stopTimer(closing?: boolean): Promise<void>;
}

export interface GameSelectedCtrlDeps extends ScreenDeps {
  leagues: GameLeagues;
  games: GameServiceApi;
  auth: { AuthData: { uid?: string } };
  ads: { prepareInterstitial(autoShow: boolean): Promise<void>; showInterstitial(): Promise<void> };
  /** The game's clock; none until the clock is there. */
  createClock?: () => GameClock;
}

/** A game record as the screen reads it. */
export type GameRecord = { team1: string; team2: string; completed?: boolean; notes?: string; mom?: string } & Record<string, Value>;

/** How long the notice of a game deleted on another phone stays, in ms. */
export const GONE_NOTICE_MS = 1500;

export class GameScreenBase {
  readonly lName: string;
  readonly roundName: string;
  readonly gameKey: string;
  readonly uid: string;
  gameData: GameRecord | null = null;
  isAdmin = false;
  team1List: string[] = [];
  team2List: string[] = [];
  players: string[] = [];
  redPlayers: string[] = [];
  yellowPlayers: string[] = [];
  showData = false;
  /** Set once the game has been found deleted or may no longer be read: the screen stays empty and writes nothing. */
  gone = false;
  allMoves: Move[] = [];
  readonly clock: GameClock | null;
  /** The rosters as last loaded: who plays for team 1 decides a card's team. */
  protected roster1: string[] = [];
  protected roster2: string[] = [];
  private live: LiveObject | null = null;

  constructor(protected readonly deps: GameSelectedCtrlDeps) {
    const { leagues, messages, auth, ads } = deps;
    this.lName = leagues.selectedLeague;
    this.roundName = leagues.selectedRound;
    this.gameKey = leagues.selectedGame;
    this.uid = auth.AuthData.uid ?? '';
    this.clock = deps.createClock?.() ?? null;
    messages.showMessage('Retrieving Game', 1500);
    void ads.prepareInterstitial(true);
  }

  /** The game, as the move writers name it. */
  get place(): MovePlace {
    return { league: this.lName, round: this.roundName, gameKey: this.gameKey };
  }

  get completed(): boolean {
    return this.gameData?.completed === true;
  }

  /** Whether the scoring controls, Undo, Complete and the notes field are offered. */
  get canScore(): boolean {
    return this.isAdmin && !this.completed && !this.gone && this.gameData !== null;
  }

  score(team: 1 | 2): number {
    return this.gameData ? scoreOf(this.gameData, this.teamName(team)) : 0;
  }

  teamName(team: 1 | 2): string {
    return (team === 1 ? this.gameData?.team1 : this.gameData?.team2) ?? '';
  }

  /** The team a man of the match or a card counts for: team 1 when on its roster as loaded. */
  teamOf(player: string): string {
    return this.teamName(this.roster1.includes(player) ? 1 : 2);
  }

  /** Every entry, and pull-to-refresh (after its advertisement). */
  async enter(): Promise<void> {
    const { leagues } = this.deps;
    await leagues.isAdmin(this.lName, this.uid).then(() => (this.isAdmin = true), () => undefined);
    const live = this.bind();
    try {
      await live.ready;
    } catch (error) {
      return this.deps.messages.handleError(error); // the game cannot be read: the page stays empty
    }
    void this.clock?.open(this.lName, this.roundName, this.gameKey, this.isAdmin);
    this.follow(live.value);
    if (!this.gone) await this.loadRosters();
  }

  async doRefresh(): Promise<void> {
    void this.deps.ads.showInterstitial();
    await this.enter();
  }

  /** Ends the live game record and the clock: the screen is gone. */
  close(): void {
    this.live?.close();
    this.live = null;
    this.clock?.close();
  }

  /** The live game record, bound once for the screen's life. */
  protected bind(): LiveObject {
    if (this.live) return this.live;
    const live = this.deps.leagues.syncGame(this.lName, this.roundName, this.gameKey);
    this.live = live;
    live.onChange((value) => this.follow(value));
    live.onError((error) => this.lost(error));
    return live;
  }

  /** The user may no longer read the game (left the league, or it was deleted): as when it cannot be read. */
  private lost(error: unknown): void {
    if (this.gone) return;
    this.gone = true;
    this.showData = false;
    this.gameData = null;
    this.clock?.close();
    this.deps.messages.handleError(error);
  }

  /** The live game record, for the screen's own writes; none once the game is gone. */
  protected get record(): LiveObject | null {
    return this.gone ? null : this.live;
  }

  /** Takes in a new value of the game record: a game deleted meanwhile empties the screen. */
  private follow(value: Value): void {
    if (this.gone) return;
    const isGame = value !== null && typeof value === 'object' && typeof (value as GameRecord).team1 === 'string';
    if (!isGame) {
      this.gone = true;
      this.showData = false;
      this.gameData = null;
      this.deps.messages.showMessage('This game has been deleted', GONE_NOTICE_MS);
      return;
    }
    const wasCompleted = this.completed;
    this.gameData = value as GameRecord;
    // Another phone completed it: the card lists become the game's own.
    if (!wasCompleted && this.completed && this.players.length > 0) void this.readCardLists();
  }

  /** Loading step 4: the rosters, then the choices; a team without players stops it there. */
  protected async loadRosters(): Promise<void> {
    const game = this.gameData;
    if (!game) return;
    const first = await this.roster(game.team1);
    if (!first) return;
    this.roster1 = first;
    this.team1List = [...first];
    this.showData = true;
    const second = await this.roster(game.team2);
    if (!second) return;
    this.roster2 = second;
    await this.buildLists(first, second);
  }

  /** A team's player names, or null when it has none or the read failed. */
  private async roster(team: string): Promise<string[] | null> {
    const answer = await this.deps.leagues.getTeamList(this.lName, team);
    if (isReadFailure(answer)) return null;
    const names = Utils.arrayKeys(answer as Value);
    return names.length > 0 ? names : null;
  }

  /** Loading step 5, from the rosters just read; whole lists, so two loads at once still give "Other" once. */
  private async buildLists(first: string[], second: string[]): Promise<void> {
    this.players = [...first, ...second];
    this.team1List = [...first, 'Other'];
    this.team2List = [...second, 'Other'];
    await this.readCardLists();
  }

  /** The card lists: the game's own once completed; else the league's holders, out of the choices. */
  protected async readCardLists(): Promise<void> {
    const { games, messages } = this.deps;
    messages.hideMessage();
    if (this.completed) {
      const [red, yellow] = await Promise.all(['rcard', 'ycard'].map((stat) =>
        games.getGameCards(this.lName, this.roundName, this.gameKey, stat as 'rcard' | 'ycard')));
      if (!isReadFailure(red)) this.redPlayers = Utils.arrayKeys(red as Value);
      if (!isReadFailure(yellow)) this.yellowPlayers = Utils.arrayKeys(yellow as Value);
      return;
    }
    const [red, yellow] = await Promise.all([
      games.getRedCardPlayers(this.lName, this.players), games.getYellowCardPlayers(this.lName, this.players),
    ]);
    if (Array.isArray(red)) {
      this.redPlayers = red;
      this.removePlayers(red);
    }
    if (Array.isArray(yellow)) this.yellowPlayers = yellow;
  }

  /** Takes the names out of both teams' goal, assist, save and foul choices. */
  protected removePlayers(names: string[]): void {
    this.team1List = this.team1List.filter((name) => !names.includes(name));
    this.team2List = this.team2List.filter((name) => !names.includes(name));
  }
}
