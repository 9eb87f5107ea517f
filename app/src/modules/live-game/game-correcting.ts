// The live game's timeline, and the corrections any administrator makes from it: an event
// removed, or a goal given to another scorer or another assist, each as one change of its
// three layers and its entry. Undo takes back this phone's own moves the same way, newest first.
import { ErrorCode } from '#store';
import { REFUSED_NOTICE_MS } from '../fixtures/FixtureCtrl.ts';
import { CHANGED_ELSEWHERE, GONE_ELSEWHERE, correctionsOf, type Changes } from './game-corrections.ts';
import { CODE_KINDS } from './game-moves.ts';
import { GameScoring, CONFIRM_NOTICE_MS } from './game-scoring.ts';
import { KIND_WORDS, timelineOf, type TimelineEvent } from './game-timeline.ts';

/** What a tap on a timeline event offers. */
export const REMOVE = 'Remove';
export const CHANGE_SCORER = 'Change scorer';
export const CHANGE_ASSIST = 'Change assist';
export { CHANGED_ELSEWHERE, GONE_ELSEWHERE };

export class GameCorrecting extends GameScoring {
  /** An event's corrections are open: a second tap meanwhile opens nothing more. */
  correcting = false;

  /** Every event, newest first, as the game record holds it now. */
  get timeline(): TimelineEvent[] {
    return timelineOf(this.gameData);
  }

  /** The Undo button's words: what it takes back. */
  get undoLabel(): string {
    const move = this.allMoves[this.allMoves.length - 1];
    if (!move) return 'Undo';
    const now = move.key ? this.timeline.find((e) => e.key === move.key) : undefined;
    return `Undo ${KIND_WORDS[CODE_KINDS[move.a]].undo} — ${now?.player ?? move.v}`;
  }

  /** The title of an event's corrections. */
  eventTitle(event: TimelineEvent): string {
    return `${KIND_WORDS[event.kind].title} — ${event.player}`;
  }

  /** Whether a tap on the event offers corrections (an older card has no entry to correct). */
  canCorrect(event: TimelineEvent): boolean {
    return this.canScore && event.key !== null;
  }

  /** A tap on a timeline event: its corrections, for an administrator. */
  async openEvent(event: TimelineEvent): Promise<void> {
    if (!this.canCorrect(event) || this.correcting) return;
    this.correcting = true;
    try {
      await this.correctEvent(event);
    } finally {
      this.correcting = false;
    }
  }

  private async correctEvent(event: TimelineEvent): Promise<void> {
    const key = event.key!;
    const options = event.kind === 'goals' ? [REMOVE, CHANGE_SCORER, CHANGE_ASSIST] : [REMOVE];
    const choice = await this.deps.popups.selectList(this.eventTitle(event), options);
    if (choice === REMOVE) return this.removeEvent(key, `${KIND_WORDS[event.kind].title} Removed`);
    if (choice !== CHANGE_SCORER && choice !== CHANGE_ASSIST) return;
    const team = event.team === this.teamName(1) ? this.team1List : this.team2List;
    const name = await this.deps.popups.selectList(choice === CHANGE_SCORER ? 'Who Scored' : 'Assist', team);
    if (name === null) return;
    if (choice === CHANGE_SCORER) return this.correct(this.corrections().changePlayer(key, name), 'Scorer Changed');
    const changes = this.corrections().changeAssist(key, name, this.deps.games.newKey(), this.uid, this.deps.leagues.serverNow());
    return this.correct(changes, 'Assist Changed');
  }

  /** Takes back this phone's newest move in every layer it was written to. */
  async undo(): Promise<void> {
    if (!this.canScore) return;
    const move = this.allMoves.pop();
    if (!move) return this.deps.messages.showMessage('No Actions to Undo', 750);
    if (!move.key) return;
    // A yellow card's outcome first: the red card it may turn into is then in the record too.
    if (move.a === 'ayc') await move.league?.catch(() => null);
    const kind = CODE_KINDS[move.a];
    if (kind === 'mom') this.deps.messages.showMessage('Removing MOM...');
    else if (kind !== 'ycard' && kind !== 'rcard') this.deps.messages.showMessage(`Removing ${kind}...`, 750);
    await this.removeEvent(move.key, kind === 'mom' ? 'MOM Removed' : null);
  }

  private corrections() {
    return correctionsOf(`${this.roundName}/${this.gameKey}`, this.gameData);
  }

  /** Removes the event under `key` in every layer; `done` is the notice of success. */
  private async removeEvent(key: string, done: string | null): Promise<void> {
    await this.correct(this.corrections().remove(key), done, GONE_ELSEWHERE);
  }

  /**
   * Writes one correction. Nothing to change says `unchanged`; a refusal because another
   * phone changed the event first says so, and the screen shows the event as it stands now.
   */
  private async correct(changes: Changes | null, done: string | null, unchanged: string | null = null): Promise<void> {
    const { games, messages } = this.deps;
    if (!this.canScore) return;
    try {
      if (!(await games.correct(this.place, changes))) {
        if (unchanged) messages.showMessage(unchanged, REFUSED_NOTICE_MS);
        return;
      }
      if (done) messages.showMessage(done, CONFIRM_NOTICE_MS);
    } catch (error) {
      if ((error as { code?: string }).code === ErrorCode.PERMISSION_DENIED && this.canScore) {
        messages.showMessage(CHANGED_ELSEWHERE, REFUSED_NOTICE_MS);
      } else messages.handleError(error);
    }
  }
}
