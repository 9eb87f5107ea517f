// The match clock: one countdown per game, shared by every phone that shows the game. It is
// written only when it is set, started, paused, reset or finished: a running clock's record
// says when it started (in the server's time) and how much was left then, and every phone
// counts down from that on its own clock, corrected by the offset its connection measured.
import type { LiveObject, Value } from '#store';
import type { Popups } from '../app/popup-types.ts';
import type { Messages } from '../app/screen-deps.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import { clockState, humanizeDurationTimer, readTimer, type ClockState, type TimerRecord } from './clock-record.ts';

export { humanizeDurationTimer };
export type { ClockState, TimerRecord } from './clock-record.ts';

export interface MatchClockDeps {
  leagues: Pick<LeaguesService, 'syncTimer' | 'serverNow'>;
  popups: Popups;
  messages: Messages;
  /** The signed-in user's uid. */
  uid: () => string;
}

/** One step of the countdown, in ms: the clock shows 0 for one step before it is finished. */
export const TICK_MS = 1000;
/** Past this long without a new value from a clock counted on its starter's phone (an older app), the other phones mark it as waiting. */
export const LATE_MS = 2500;
/** How long other administrators leave the starter's phone to write the end before one of them does. */
export const FINISH_GRACE_MS = 3000;
/** The question "Reset" asks first. */
export const RESET_QUESTION = 'Reset the clock?';

export class MatchClock {
  /** The timer record as this phone sees it now. */
  record: TimerRecord = readTimer(null);
  /** When `timer` or the state last changed here (this phone's ms): how late a clock counted elsewhere is. */
  arrivedAt = Date.now();
  isAdmin = false;

  private live: LiveObject | undefined;
  private path: string | undefined;
  private stopWatching: (() => void) | undefined;
  /** The one step pending here: the moment a running clock ends, and the write of its end. */
  private pending: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MatchClockDeps) {}

  get uid(): string {
    return this.deps.uid();
  }

  /** The server's time now, as this phone reckons it. */
  now(): number {
    return this.deps.leagues.serverNow();
  }

  /** The state now: a running clock whose time and one step more have passed is finished, written or not. */
  get state(): ClockState {
    const state = clockState(this.record);
    return state === 'running' && this.endsAt() !== undefined && this.now() >= this.endsAt()! ? 'finished' : state;
  }

  /** The seconds left now (a fraction while running). */
  get timeLeft(): number {
    return this.secondsLeftAt(this.now());
  }

  /** Whether this user set (or took over) the clock that stands now. */
  get isStarter(): boolean {
    return this.record.starter !== '' && this.record.starter === this.uid;
  }

  /** Whether this administrator may take the clock over: its starter has gone from the game screen. */
  get canTakeOver(): boolean {
    const state = this.state;
    return this.isAdmin && !this.isStarter && this.record.starterLeft && state !== 'notSet' && state !== 'finished';
  }

  /**
   * Binds the game's clock (once per game: a second open only runs the loading step again). An
   * administrator's phone writes the end of a clock that ran out with nobody there, clears the
   * starter of a clock that stands at 0, and the starter's phone says it is back.
   */
  async open(league: string, round: string, gameKey: string, isAdmin: boolean): Promise<void> {
    this.isAdmin = isAdmin;
    const path = `${league}/${round}/${gameKey}`;
    if (this.path !== path) {
      this.close();
      this.path = path;
      const live = this.deps.leagues.syncTimer(league, round, gameKey);
      this.live = live;
      this.stopWatching = live.onChange((value) => this.take(value));
    }
    const live = this.live as LiveObject;
    try {
      await live.ready;
    } catch (error) {
      if (live === this.live) this.deps.messages.handleError(error);
      return;
    }
    if (live !== this.live) return; // closed or moved to another game meanwhile
    this.take(live.value);
    if (!isAdmin || !this.hasRecord()) return;
    const { record } = this;
    if (this.state === 'finished' && !record.done) return void this.write(this.finished(''));
    const standsAtZero = record.timer <= 0 && this.state !== 'running';
    if (standsAtZero && record.starter !== '') void this.write({ starter: '' });
    else if (this.isStarter && record.starterLeft) void this.write({ starterLeft: false });
  }

  /** Ends the binding; a clock its starter leaves goes on running, and may be taken over. */
  close(): void {
    const state = this.state;
    if (this.isAdmin && this.isStarter && !this.record.starterLeft && (state === 'set' || state === 'running' || state === 'paused')) {
      void this.live?.set('timer/starterLeft', true).catch(() => undefined);
    }
    this.cancelStep();
    this.stopWatching?.();
    this.live?.close();
    this.stopWatching = undefined;
    this.live = undefined;
    this.path = undefined;
  }

  /** Calls `listener` after every change of what the clock shows; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Asks for the minutes and sets the clock; 0 or nothing usable asks again, a negative number changes nothing. */
  async setTime(): Promise<void> {
    if (!this.canWrite()) return;
    const secondsOf = (text: string) => Math.round(Number(text) * 60);
    // "Enter" does nothing on 0, or on what makes no whole second or no number at all.
    const accept = (text: string) => {
      const seconds = secondsOf(text);
      return Number.isFinite(seconds) && seconds !== 0;
    };
    const answer = await this.deps.popups.textPopup('Enter Minutes', { inputType: 'number', accept });
    if (answer === null) return;
    const seconds = secondsOf(answer);
    if (seconds < 0) return;
    // Someone else set the clock while the popup was open: theirs stands.
    if (this.state !== 'notSet') return;
    return this.selectTimer(seconds);
  }

  /** Sets the clock to `seconds` (whole seconds, so it always reaches 0), with this user as its starter. */
  async selectTimer(seconds: number): Promise<void> {
    if (!this.canWrite()) return;
    const whole = Math.max(0, Math.round(seconds));
    void this.write({
      '': {
        starter: this.uid, view: 'showTime', timeforTimer: whole, timer: whole, started: false, paused: false, done: false,
        startedAt: 0, starterLeft: false,
      },
    });
  }

  /** Play: the record says from when, and with how much left; every phone counts from there. */
  async startTimer(): Promise<void> {
    const state = this.state;
    if (!this.canWrite() || state === 'notSet' || state === 'finished' || state === 'running') return;
    void this.write({ '': { ...this.record, started: true, startedAt: Math.round(this.now()) } });
  }

  /** Pause: keeps the time left, as the phones show it. */
  async pauseTimer(): Promise<void> {
    if (!this.canWrite() || this.state !== 'running') return;
    const left = Math.ceil(this.timeLeft);
    void this.write({ '': { ...this.record, timer: left, started: false, paused: true, startedAt: 0, ...(left <= 0 ? { done: true } : {}) } });
  }

  /** "Reset" on the clock's column: asks first. */
  async resetTimer(): Promise<void> {
    if (!this.canWrite()) return;
    if (!(await this.deps.popups.confirm(RESET_QUESTION))) return;
    return this.stopTimer();
  }

  /**
   * The clock back to not set (and "Done" with `closing`). Without `closing` a clock with no
   * time left is done. Resolves once the write is on its way; a failure is shown.
   */
  async stopTimer(closing = false): Promise<void> {
    if (!this.canWrite()) return;
    const done = this.state === 'finished' || this.record.done || (!closing && this.timeLeft <= 0);
    void this.write({
      '': { timer: 0, timeforTimer: 0, started: false, paused: false, view: 'setTime', starter: '', done, startedAt: 0, starterLeft: false },
    });
  }

  /** Takes over a clock whose starter has gone from the game screen: it goes on as it stands. */
  async takeOver(): Promise<void> {
    if (!this.canWrite() || !this.canTakeOver) return;
    void this.write({ '': { ...this.record, starter: this.uid, starterLeft: false } });
  }

  /** The text shown for `seconds` left. */
  humanizeDurationTimer(seconds: number): string {
    return humanizeDurationTimer(seconds);
  }

  /** The seconds the ring draws now: the time left, moving smoothly while the clock runs. */
  shownSeconds(): number {
    return this.timeLeft;
  }

  /** Whether a clock counted on its starter's phone (an older app, writing every second) is late with its next value. */
  waiting(now = Date.now()): boolean {
    return clockState(this.record) === 'running' && this.record.startedAt <= 0 && now - this.arrivedAt > LATE_MS;
  }

  private secondsLeftAt(now: number): number {
    const { timer, startedAt } = this.record;
    if (clockState(this.record) !== 'running' || startedAt <= 0) return Math.max(0, timer);
    return Math.max(0, timer - Math.max(0, now - startedAt) / TICK_MS);
  }

  /** When a running clock is finished (server ms): its time and one step more after it started. */
  private endsAt(): number | undefined {
    const { timer, startedAt } = this.record;
    return startedAt > 0 ? startedAt + (Math.max(0, timer) * TICK_MS) + TICK_MS : undefined;
  }

  private canWrite(): boolean {
    return this.isAdmin && this.live !== undefined;
  }

  private hasRecord(): boolean {
    const node = this.live?.value;
    return typeof node === 'object' && node !== null && !Array.isArray(node) && typeof node.timer === 'object' && node.timer !== null;
  }

  /** The record of a clock that ran out. */
  private finished(starter = this.record.starter): TimerRecord {
    return { ...this.record, timer: 0, done: true, startedAt: 0, starter, starterLeft: false };
  }

  private take(value: Value): void {
    const next = readTimer(value);
    const before = this.record;
    if (next.timer !== before.timer || clockState(next) !== clockState(before)) this.arrivedAt = Date.now();
    this.record = next;
    this.scheduleEnd();
    for (const listener of this.listeners) listener();
  }

  /**
   * Every phone marks the end of a running clock when it comes; an administrator's phone then
   * writes it: the starter's at once (or anyone's, when the starter has gone), the others only
   * if it is still unwritten a while later (the starter's phone may have lost its signal).
   */
  private scheduleEnd(): void {
    this.cancelStep();
    const endsAt = this.endsAt();
    if (clockState(this.record) !== 'running' || endsAt === undefined) return;
    const { startedAt } = this.record;
    const first = this.isStarter || this.record.starterLeft || this.record.starter === '';
    const stillUnwritten = () => clockState(this.record) === 'running' && this.record.startedAt === startedAt;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      for (const listener of this.listeners) listener();
      if (!this.isAdmin) return;
      if (first) return void this.write({ '': this.finished() });
      this.pending = setTimeout(() => {
        this.pending = undefined;
        if (stillUnwritten()) void this.write({ '': this.finished() });
      }, FINISH_GRACE_MS);
    }, Math.max(0, endsAt - this.now()));
  }

  private cancelStep(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  /** Writes fields of the record ('' for the whole record, in one write); a refusal is shown. */
  private async write(fields: Partial<TimerRecord> | { '': TimerRecord }): Promise<boolean> {
    const live = this.live;
    if (!live || !this.isAdmin) return false;
    try {
      await Promise.all(Object.entries(fields).map(([field, value]) => live.set(field === '' ? 'timer' : `timer/${field}`, value)));
      return true;
    } catch (error) {
      if (live !== this.live) return false;
      this.deps.messages.handleError(error);
      return false;
    }
  }
}
