// The match clock: one countdown per game, shared by every phone that shows the game. The
// phone of the administrator who set it counts it down once a second and writes each value;
// the other phones show the values as they arrive, drawn on smoothly between them.
import type { LiveObject, Value } from '#store';
import type { Popups } from '../app/popup-types.ts';
import type { Messages } from '../app/screen-deps.ts';
import type { LeaguesService } from '../leagues/Leagues.ts';
import { clockState, humanizeDurationTimer, readTimer, type ClockState, type TimerRecord } from './clock-record.ts';

export { humanizeDurationTimer };
export type { ClockState, TimerRecord } from './clock-record.ts';

export interface MatchClockDeps {
  leagues: Pick<LeaguesService, 'syncTimer'>;
  popups: Popups;
  messages: Messages;
  /** The signed-in user's uid. */
  uid: () => string;
}

/** One step of the countdown, in ms. */
export const TICK_MS = 1000;
/** Past this long without a new value from a running clock, the other phones mark it as waiting. */
export const LATE_MS = 2500;

/** The stop signal: a clock stopped with no time left has reached its end. */
const stopSignal = (seconds: number): Partial<TimerRecord> => (seconds <= 0 ? { done: true } : {});

export class MatchClock {
  /** The timer record as this phone sees it now. */
  record: TimerRecord = readTimer(null);
  /** When `timer` or whether the clock runs last changed here (ms since the epoch): the drawing's anchor. */
  arrivedAt = Date.now();
  isAdmin = false;
  /** Whether this phone counts the clock down (a step is pending). */
  ticking = false;

  private live: LiveObject | undefined;
  private path: string | undefined;
  private stopWatching: (() => void) | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  /**
   * Countdown fields this phone has not sent yet: a step waits while the one before it is
   * unconfirmed, so a starter without a signal keeps one write waiting, not one per second.
   */
  private unsent: Partial<TimerRecord> = {};
  private sending = false;

  constructor(private readonly deps: MatchClockDeps) {}

  get uid(): string {
    return this.deps.uid();
  }

  get state(): ClockState {
    return clockState(this.record);
  }

  /** The seconds left as this phone knows them: its own countdown may be ahead of what it has sent. */
  get timeLeft(): number {
    return Math.max(0, this.unsent.timer ?? this.record.timer);
  }

  /** Whether this user set the clock that stands now. */
  get isStarter(): boolean {
    return this.record.starter !== '' && this.record.starter === this.uid;
  }

  /**
   * Binds the game's clock (once per game: a second open only runs the loading step again, so a
   * running countdown survives the screen being entered again). An administrator's phone clears
   * the starter of a clock that stands at 0.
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
    // A clock this phone is counting down is not standing, even in its last second at 0.
    const standsAtZero = this.hasRecord() && this.record.timer <= 0 && !this.ticking;
    if (isAdmin && standsAtZero && this.record.starter !== '') void this.write({ starter: '' });
  }

  /** Ends the countdown and the binding; the stored clock stays where it stands. */
  close(): void {
    this.cancelTick();
    // Where the countdown stood when the screen went, even if its last steps had not gone yet.
    for (const [field, value] of Object.entries(this.unsent)) void this.live?.set(`timer/${field}`, value).catch(() => undefined);
    this.unsent = {};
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
    this.dropCountdown();
    const whole = Math.max(0, Math.round(seconds));
    const record: TimerRecord = {
      starter: this.uid, view: 'showTime', timeforTimer: whole, timer: whole, started: false, paused: false, done: false,
    };
    void this.write({ '': record });
  }

  /** Play: counts down from here, one step a second. */
  async startTimer(): Promise<void> {
    if (!this.canWrite() || this.state === 'notSet' || this.state === 'finished') return;
    void this.write({ started: true });
    this.schedule();
  }

  /** Pause: keeps the time left. */
  async pauseTimer(): Promise<void> {
    if (!this.canWrite()) return;
    this.cancelTick();
    const { unsent } = this;
    this.unsent = {};
    void this.write({ ...unsent, ...stopSignal(this.timeLeft), started: false, paused: true });
  }

  /**
   * Reset (and "Done" with `closing`): the clock back to not set. Without `closing` the time
   * left is passed on first, so a clock reset at 0 is done. Resolves once the writes are on
   * their way; a failure is shown.
   */
  async stopTimer(closing = false): Promise<void> {
    if (!this.canWrite()) return;
    const done = closing ? this.record.done : (stopSignal(this.timeLeft).done ?? this.record.done);
    this.dropCountdown();
    const record: TimerRecord = {
      timer: 0, timeforTimer: 0, started: false, paused: false, view: 'setTime', starter: '', done,
    };
    void this.write({ '': record });
  }

  /** The text shown for `seconds` left. */
  humanizeDurationTimer(seconds: number): string {
    return humanizeDurationTimer(seconds);
  }

  /**
   * The seconds the ring draws at `now`: while the clock runs, drawn on from the last value by
   * the time since it arrived, but never more than one step ahead, so the next value never
   * moves it back.
   */
  shownSeconds(now = Date.now()): number {
    const left = this.timeLeft;
    if (this.state !== 'running') return left;
    const elapsed = Math.min(Math.max(0, now - this.arrivedAt) / TICK_MS, 1);
    return Math.max(0, left - elapsed);
  }

  /** Whether a running clock's next value is late (its starter's phone lost its signal, or left). */
  waiting(now = Date.now()): boolean {
    return this.state === 'running' && !this.ticking && now - this.arrivedAt > LATE_MS;
  }

  private canWrite(): boolean {
    return this.isAdmin && this.live !== undefined;
  }

  private hasRecord(): boolean {
    const node = this.live?.value;
    return typeof node === 'object' && node !== null && !Array.isArray(node) && typeof node.timer === 'object' && node.timer !== null;
  }

  /** Whether this phone should go on counting: the record says the clock runs, and nobody else set it. */
  private runsHere(): boolean {
    const { starter } = this.record;
    return this.state === 'running' && (starter === '' || starter === this.uid);
  }

  private take(value: Value): void {
    const next = readTimer(value);
    const before = this.record;
    if (next.timer !== before.timer || clockState(next) !== clockState(before)) this.arrivedAt = Date.now();
    this.record = next;
    if (!this.runsHere()) this.dropCountdown(); // stopped or taken over elsewhere
    for (const listener of this.listeners) listener();
  }

  private schedule(): void {
    this.cancelTick();
    this.ticking = true;
    this.pending = setTimeout(() => this.tick(), TICK_MS);
  }

  /** Ends the countdown and forgets what it had not sent: a clock set or reset anew replaces it. */
  private dropCountdown(): void {
    this.cancelTick();
    this.unsent = {};
  }

  private cancelTick(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.ticking = false;
  }

  /** One step: a clock at (or below) 0 has reached its end; otherwise one second less. */
  private tick(): void {
    this.pending = undefined;
    this.ticking = false;
    if (!this.runsHere()) return;
    const left = this.timeLeft;
    if (left <= 0) return this.count(stopSignal(0));
    this.schedule();
    this.count({ timer: Math.max(0, Math.ceil(left) - 1) });
  }

  /** Takes a step of the countdown and sends it as soon as the step before it is confirmed. */
  private count(fields: Partial<TimerRecord>): void {
    this.unsent = { ...this.unsent, ...fields };
    if (fields.timer !== undefined) this.arrivedAt = Date.now();
    for (const listener of this.listeners) listener();
    void this.sendCountdown();
  }

  private async sendCountdown(): Promise<void> {
    if (this.sending || Object.keys(this.unsent).length === 0) return;
    const fields = this.unsent;
    this.unsent = {};
    this.sending = true;
    const sent = await this.write(fields);
    this.sending = false;
    if (sent) void this.sendCountdown();
  }

  /** Writes fields of the record ('' for the whole record); a refusal stops the countdown and is shown. */
  private async write(fields: Partial<TimerRecord> | { '': TimerRecord }): Promise<boolean> {
    const live = this.live;
    if (!live || !this.isAdmin) return false;
    try {
      await Promise.all(Object.entries(fields).map(([field, value]) => live.set(field === '' ? 'timer' : `timer/${field}`, value)));
      return true;
    } catch (error) {
      if (live !== this.live) return false;
      this.dropCountdown();
      this.deps.messages.handleError(error);
      return false;
    }
  }
}
