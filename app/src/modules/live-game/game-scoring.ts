// The scoring moves of the live game: goals, assists, saves and fouls for either team, the man
// of the match and the cards, each written in its three layers as one change and kept in the
// history for Undo. A move is confirmed 200 ms after it was issued; a move that fails is shown
// all the same, before or after the confirmation.
import type { EventKey, LeagueYellow } from './game-events.ts';
import type { Move, MoveCode } from './game-moves.ts';
import type { EntryStamp } from './game-move-writes.ts';
import { GameScreenBase } from './game-screen-base.ts';
import { DOUBLE_GOAL_MS, matchMinute, timelineOf } from './game-timeline.ts';
import { CHANGED_ELSEWHERE, currentMom } from './game-corrections.ts';
import { ErrorCode } from '#store';

/** A write outrun by another phone's, its notice shown already. */
const OUTRUN = Symbol('outrun');

export { DOUBLE_GOAL_MS };
import { REFUSED_NOTICE_MS } from '../fixtures/FixtureCtrl.ts';

/** How long after its writes a move is confirmed, in ms. */
export const CONFIRM_AFTER_MS = 200;
/** How long a confirmation stays, in ms. */
export const CONFIRM_NOTICE_MS = 750;

/** Each event kind's texts and its choice list. */
const EVENTS = {
  goals: { title: 'Who Scored', loading: 'Adding Goal...', done: 'Goal Added', code: 'ag' },
  assists: { title: 'Assist', loading: 'Adding Assist...', done: 'Assist Added', code: 'aa' },
  saves: { title: 'Save', loading: 'Adding Save...', done: 'Save Added', code: 'as' },
  fouls: { title: 'Foul', loading: 'Adding Foul...', done: 'Foul Added', code: 'af' },
} as const;

export class GameScoring extends GameScreenBase {
  /** Opens the kind's choice list of the team; a name chosen is recorded (an assist after a goal names it). */
  async pickEvent(kind: EventKey, team: 1 | 2, assistOf?: string): Promise<void> {
    if (!this.canScore) return;
    const name = await this.deps.popups.selectList(EVENTS[kind].title, team === 1 ? this.team1List : this.team2List);
    if (name === null) return;
    // Sent off on another phone while the list was open: nothing more counts for him.
    if (!(team === 1 ? this.team1List : this.team2List).includes(name)) {
      return this.deps.messages.showMessage('Player Sent Off', REFUSED_NOTICE_MS);
    }
    await this.addEvent(kind, team, name, assistOf);
  }

  // The eight actions by name; a method each, so the screen's reactive copy sees their changes.
  addGoalTeam1(name: string) { return this.addEvent('goals', 1, name); }
  addAssistTeam1(name: string) { return this.addEvent('assists', 1, name); }
  addSaveTeam1(name: string) { return this.addEvent('saves', 1, name); }
  addFoulTeam1(name: string) { return this.addEvent('fouls', 1, name); }
  addGoalTeam2(name: string) { return this.addEvent('goals', 2, name); }
  addAssistTeam2(name: string) { return this.addEvent('assists', 2, name); }
  addSaveTeam2(name: string) { return this.addEvent('saves', 2, name); }
  addFoulTeam2(name: string) { return this.addEvent('fouls', 2, name); }

  /**
   * A goal, assist, save or foul in its three layers and the timeline; after a goal, the team's
   * Assist list opens. A goal the team got on another phone a moment ago is asked about first.
   */
  async addEvent(kind: EventKey, team: 1 | 2, name: string, assistOf?: string): Promise<void> {
    if (!this.canScore) return;
    const { games, messages } = this.deps;
    const texts = EVENTS[kind];
    const teamName = this.teamName(team);
    const asked = kind === 'goals' ? await this.notADouble(teamName) : 'none';
    if (asked === false) return;
    messages.showMessage(texts.loading);
    const stamp = { ...this.stamp(assistOf), ...(asked === true ? { checked: true } : {}) };
    this.move({ v: name, a: `${texts.code}${team}` as MoveCode, key: stamp.key });
    const confirmed = this.confirmAfter([games.addEventMove(this.place, kind, teamName, name, stamp)], texts.done);
    if (kind === 'goals' && (await confirmed)) await this.pickEvent('assists', team, stamp.key);
  }

  /**
   * Whether to go on with a goal for the team: 'none' when no other phone's came just now,
   * else whether the scorer says it is another goal.
   */
  private async notADouble(team: string): Promise<boolean | 'none'> {
    const now = this.deps.leagues.serverNow();
    // Another phone's: not one of this screen's moves (the same administrator may score on two phones).
    const mine = new Set(this.allMoves.map((move) => move.key));
    const recent = timelineOf(this.gameData).find((e) =>
      e.kind === 'goals' && e.team === team && !mine.has(e.key ?? undefined) && e.at !== null && now - e.at < DOUBLE_GOAL_MS);
    if (!recent) return 'none';
    const seconds = Math.max(0, Math.round((now - recent.at!) / 1000));
    return this.deps.popups.confirm(`${recent.player} scored ${seconds} s ago on another phone — add another goal?`);
  }

  /** A new entry's key, the match minute, the server's time now and who records it. */
  protected stamp(assistOf?: string): EntryStamp {
    return {
      key: this.deps.games.newKey(), minute: matchMinute(this.clock), at: this.deps.leagues.serverNow(), by: this.uid,
      ...(assistOf !== undefined ? { assistOf } : {}),
    };
  }

  /** Opens a choice list of every rostered player for the man of the match or a card. */
  async pickPlayer(which: 'mom' | 'ycard' | 'rcard'): Promise<void> {
    if (!this.canScore) return;
    const title = { mom: 'Man Of the Match', ycard: 'Yellow Card', rcard: 'Red Card' }[which];
    const name = await this.deps.popups.selectList(title, this.players);
    if (name === null) return;
    if (which === 'mom') await this.addMOM(name);
    else if (which === 'ycard') await this.addYellowCard(name);
    else await this.addRedCard(name);
  }

  /** Names the man of the match; the player chosen before keeps his count. */
  async addMOM(name: string): Promise<void> {
    if (!this.canScore) return;
    const { games, messages } = this.deps;
    messages.showMessage('Adding MOM...');
    const stamp = this.stamp();
    this.move({ v: name, a: 'mom', key: stamp.key });
    const before = currentMom(this.gameData);
    const write = games.addMOMMove(this.place, this.teamOf(name), name, stamp, before ? { key: before.key, rev: before.rev ?? 0 } : undefined);
    await this.confirmAfter([this.outrunShown(write)], 'MOM Added');
  }

  /**
   * A red card: the league entry it makes lists the player under "Red Card" and takes him out
   * of both teams' choices, on this phone at once and on every other as the store tells it.
   * With `fromYellow`, it is the second-yellow rule's, and `confirm` false leaves its notice to
   * the yellow card's.
   */
  async addRedCard(name: string, { fromYellow, confirm = true }: { fromYellow?: { before: number; key: string }; confirm?: boolean } = {}): Promise<void> {
    if (!this.canScore) return;
    const { games, messages } = this.deps;
    messages.showMessage('Adding Red Card...');
    const stamp = this.stamp();
    this.move({ v: name, a: 'arc', key: stamp.key, ...(fromYellow ? { fromYellow } : {}) });
    const writes = [games.addRedCardMove(this.place, this.teamOf(name), name, stamp, fromYellow)];
    if (confirm) await this.confirmAfter(writes, 'Red Card Added');
    else for (const write of writes) write.catch((error: unknown) => messages.handleError(error));
  }

  /**
   * A yellow card. The store decides whether it is the player's second (one carried from this
   * game or an earlier one): then a red card follows, and the carried yellow is gone.
   */
  async addYellowCard(name: string): Promise<void> {
    if (!this.canScore) return;
    const { games, messages } = this.deps;
    messages.showMessage('Adding Yellow Card...');
    const stamp = this.stamp();
    const league = games.addYellowCardMove(this.place, this.teamOf(name), name, stamp);
    this.move({ v: name, a: 'ayc', league, key: stamp.key });
    let decided: LeagueYellow | null = null;
    let shown = false;
    const writes = [league];
    const notice = this.confirmAfter(writes, null).then((ok) => {
      shown = true;
      if (!ok) return;
      // A red card decided by now is confirmed first, so the yellow card's notice stays in view.
      if (decided?.second) messages.showMessage('Red Card Added', CONFIRM_NOTICE_MS);
      messages.showMessage('Yellow Card Added', CONFIRM_NOTICE_MS);
    });
    const rest = league.then(async (outcome) => {
      decided = outcome;
      if (outcome.second) await this.addRedCard(name, { fromYellow: { before: outcome.before, key: stamp.key }, confirm: shown });
    }, () => undefined);
    await Promise.all([notice, rest]);
  }

  /** A write refused because another phone changed what it builds on says so, as no other failure. */
  protected outrunShown(write: Promise<unknown>): Promise<unknown> {
    return write.catch((error: unknown) => {
      if ((error as { code?: string }).code !== ErrorCode.PERMISSION_DENIED || !this.canScore) throw error;
      this.deps.messages.showMessage(CHANGED_ELSEWHERE, REFUSED_NOTICE_MS);
      throw OUTRUN;
    });
  }

  protected move(move: Move): void {
    this.allMoves.push(move);
  }

  /**
   * Waits 200 ms, then shows `done` unless a write has failed by then, and tells whether none
   * had; a write that fails is shown through handleError whenever it fails.
   */
  protected async confirmAfter(writes: Promise<unknown>[], done: string | null): Promise<boolean> {
    const { messages } = this.deps;
    let failed = false;
    for (const write of writes) {
      write.catch((error: unknown) => {
        failed = true;
        if (error !== OUTRUN) messages.handleError(error);
      });
    }
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_AFTER_MS));
    if (done !== null && !failed) messages.showMessage(done, CONFIRM_NOTICE_MS);
    return !failed;
  }
}
