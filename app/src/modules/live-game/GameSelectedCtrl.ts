// The live game screen (`tab.gameselect`): one game shown while it is played, kept current
// from the store; its administrators score it (game-scoring.ts), correct it from its timeline
// and take back their own moves (game-correcting.ts), keep notes, run the clock and complete it.
import type { Value } from '#store';
import { REFUSED_NOTICE_MS } from '../fixtures/FixtureCtrl.ts';
import { eventNames } from './game-moves.ts';
import type { EventKey } from './game-events.ts';
import { GameCorrecting } from './game-correcting.ts';

export type { GameSelectedCtrlDeps, GameClock, GameLeagues } from './game-screen-base.ts';

export class GameSelectedCtrl extends GameCorrecting {
  /** A completion on its way to the server: a second tap meanwhile asks nothing. */
  completing = false;

  /** The names of the team's list of that kind, in the order recorded. */
  events(kind: EventKey, team: 1 | 2): string[] {
    return eventNames(this.gameData as Value, kind, this.teamName(team));
  }

  get mom(): string {
    return typeof this.gameData?.mom === 'string' ? this.gameData.mom : '';
  }

  get notes(): string {
    return typeof this.gameData?.notes === 'string' ? this.gameData.notes : '';
  }

  /** Every change of the notes field goes to the store as it is typed. */
  async setNotes(text: string): Promise<void> {
    const record = this.record;
    if (!this.canScore || !record) return;
    await record.set('notes', text).catch((error: unknown) => this.deps.messages.handleError(error));
  }

  /**
   * Completes the game after a confirmation. Only the phone whose completion the server takes
   * stops the clock; the server has served the suspensions and updated the table.
   */
  async completeGame(): Promise<void> {
    if (!this.canScore || this.completing) return;
    const { popups, messages, games } = this.deps;
    if (!(await popups.confirm('Are you Sure? This action cannot be undone.'))) return;
    if (!this.canScore) return; // completed or deleted on another phone meanwhile
    this.completing = true;
    messages.showMessage('Completing Game...');
    try {
      const { won } = await games.completeGame(this.lName, this.roundName, this.gameKey);
      if (!won) return messages.showMessage('Game Already Completed', REFUSED_NOTICE_MS);
      await this.clock?.stopTimer();
      messages.hideMessage();
    } catch (error) {
      messages.handleError(error);
    } finally {
      this.completing = false;
    }
  }

  // The clock's actions, for the page.
  setTime() { return this.clock?.setTime(); }
  selectTimer(seconds: number) { return this.clock?.selectTimer(seconds); }
  startTimer() { return this.clock?.startTimer(); }
  pauseTimer() { return this.clock?.pauseTimer(); }
  stopTimer(closing?: boolean) { return this.clock?.stopTimer(closing); }
}
