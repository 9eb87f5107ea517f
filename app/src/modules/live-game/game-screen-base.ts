// The live game screen's frame: what it holds, how it loads the game and the rosters, and how
// it follows the game record and the league's card entries, from which the choices and the
// card lists are drawn as they stand. The scoring moves, Undo and completion build
// on it (game-scoring.ts, GameSelectedCtrl.ts).
import type { LiveObject, Value } from '#store';
import type { ScreenDeps } from '../app/screen-deps.ts';
import { Utils } from '../services-utils/Utils.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import type { GameServiceApi } from './GameService.ts';
import type { MovePlace } from './game-move-writes.ts';
import type { Move } from './game-moves.ts';
import type { ClockState, TimerRecord } from './clock-record.ts';
import { scoreOf } from '../../domain/game-result.ts';

/** What the screen asks of Leagues. */
export interface GameLeagues {
  selectedLeague: string;
  selectedRound: string;
  selectedGame: string;
  isAdmin(league: string, uid: string): Promise<unknown>;
  syncGame(league: string, round: string, gameKey: string): LiveObject;
  getTeamList(league: string, team: string): Promise<unknown>;
  /** The server's time now, as this phone reckons it (ms). */
  serverNow(): number;
}

/** The match clock as the screen drives it (MatchClock). */
export interface GameClock {
  readonly state: ClockState;
  readonly record: TimerRecord;
  /** The seconds left now. */
  readonly timeLeft: number;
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

const mapOf = (value: Value): Record<string, Value> =>
  (value !== null && typeof value === 'object' ? (value as Record<string, Value>) : {});

export class GameScreenBase {
  readonly lName: string;
  readonly roundName: string;
  readonly gameKey: string;
  readonly uid: string;
  gameData: GameRecord | null = null;
  isAdmin = false;
  showData = false;
  /** Set once the game has been found deleted or may no longer be read: the screen stays empty and writes nothing. */
  gone = false;
  allMoves: Move[] = [];
  readonly clock: GameClock | null;
  /** The rosters as last loaded: who plays for team 1 decides a card's team. */
  protected roster1: string[] = [];
  protected roster2: string[] = [];
  /** Both rosters had players: the choices and the card lists are built from them. */
  protected listsBuilt = false;
  /** The league's red-card entries (the suspended and the sent off) and carried yellows, live. */
  protected leagueReds: Record<string, Value> = {};
  protected leagueYellows: Record<string, Value> = {};
  private live: LiveObject | null = null;
  private cardLives: LiveObject[] = [];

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

  /** The choices for man of the match and cards: both rosters, nobody taken out, no "Other". */
  get players(): string[] {
    return this.listsBuilt ? [...this.roster1, ...this.roster2] : [];
  }

  /** Team 1's goal, assist, save and foul choices: its roster less the red-card holders, then "Other". */
  get team1List(): string[] {
    return this.choices(this.roster1);
  }

  get team2List(): string[] {
    return this.listsBuilt ? this.choices(this.roster2) : [];
  }

  /** The names under "Red Card": a completed game's own; else the players holding a league red-card entry. */
  get redPlayers(): string[] {
    if (!this.listsBuilt) return [];
    if (this.completed) return Utils.arrayKeys(this.gameData?.rcard ?? null);
    return this.players.filter((name) => Object.hasOwn(this.leagueReds, name));
  }

  /** The names under "Yellow Card": a completed game's own; else the players carrying a league yellow. */
  get yellowPlayers(): string[] {
    if (!this.listsBuilt) return [];
    if (this.completed) return Utils.arrayKeys(this.gameData?.ycard ?? null);
    return this.players.filter((name) => Object.hasOwn(this.leagueYellows, name));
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
    const cards = this.bindCards();
    try {
      await live.ready;
    } catch (error) {
      return this.deps.messages.handleError(error); // the game cannot be read: the page stays empty
    }
    void this.clock?.open(this.lName, this.roundName, this.gameKey, this.isAdmin);
    this.follow(live.value);
    // A card map that cannot be read leaves its list as it was.
    await Promise.allSettled(cards.map((card) => card.ready));
    if (!this.gone) await this.loadRosters();
  }

  async doRefresh(): Promise<void> {
    void this.deps.ads.showInterstitial();
    await this.enter();
  }

  /** Ends every live object and the clock: the screen is gone. */
  close(): void {
    this.live?.close();
    this.live = null;
    for (const card of this.cardLives.splice(0)) card.close();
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

  /** The league's red and yellow card maps, live, bound once for the screen's life. */
  private bindCards(): LiveObject[] {
    if (this.cardLives.length > 0) return this.cardLives;
    const take = (stat: 'rcard' | 'ycard', value: Value) => {
      if (stat === 'rcard') this.leagueReds = mapOf(value);
      else this.leagueYellows = mapOf(value);
    };
    this.cardLives = (['rcard', 'ycard'] as const).map((stat) => {
      const live = this.deps.games.syncLeagueCards(this.lName, stat);
      live.onChange((value) => take(stat, value));
      live.ready.then(() => take(stat, live.value), () => undefined);
      return live;
    });
    return this.cardLives;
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
    this.gameData = value as GameRecord;
  }

  /** Loading step 4: the rosters, then the choices; a team without players stops it there. */
  protected async loadRosters(): Promise<void> {
    const game = this.gameData;
    if (!game) return;
    const first = await this.roster(game.team1);
    if (!first) return;
    this.roster1 = first;
    this.showData = true;
    const second = await this.roster(game.team2);
    if (!second) return;
    this.roster2 = second;
    this.listsBuilt = true;
    this.deps.messages.hideMessage();
  }

  /** A team's player names, or null when it has none or the read failed. */
  private async roster(team: string): Promise<string[] | null> {
    const answer = await this.deps.leagues.getTeamList(this.lName, team);
    if (isReadFailure(answer)) return null;
    const names = Utils.arrayKeys(answer as Value);
    return names.length > 0 ? names : null;
  }

  /** A roster's choices: without "Other" until both rosters are in; never a red-card holder. */
  private choices(roster: string[]): string[] {
    if (!this.listsBuilt) return [...roster];
    return [...roster.filter((name) => !Object.hasOwn(this.leagueReds, name)), 'Other'];
  }
}
