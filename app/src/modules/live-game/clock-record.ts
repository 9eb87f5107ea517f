// The match clock's stored record as the app reads it, the state it stands in, and the text
// of the time left.
import type { Value } from '#store';
import { NEW_TIMER } from '../../domain/game-records.ts';

/** The child `timer` of a game's timer node. */
// A type, not an interface, so a record is a store value as it stands.
export type TimerRecord = {
  /** Seconds left. */
  timer: number;
  /** Seconds the clock was set to. */
  timeforTimer: number;
  started: boolean;
  paused: boolean;
  done: boolean;
  view: 'setTime' | 'showTime';
  /** uid of the administrator who set the clock; "" when none. */
  starter: string;
  /**
   * While the clock runs: when it started, in the server's time (ms since the epoch), `timer`
   * then being the seconds left at that moment; 0 while it stands (or when a phone that wrote
   * every second started it).
   */
  startedAt: number;
  /** The starter has gone from the game screen: another administrator may take the clock over. */
  starterLeft: boolean;
};

export type ClockState = 'notSet' | 'set' | 'running' | 'paused' | 'finished';

const NOT_SET: TimerRecord = { ...NEW_TIMER, view: 'setTime', starter: '', startedAt: 0, starterLeft: false };

const isMap = (value: Value | undefined): value is { [key: string]: Value } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The record in a timer node as delivered, a field that is missing or of the wrong kind read
 * as a clock not set would hold it, so no stored value can break the drawing or the countdown.
 */
export function readTimer(node: Value): TimerRecord {
  const stored = isMap(node) && isMap(node.timer) ? node.timer : {};
  const number = (value: Value | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const flag = (value: Value | undefined) => value === true;
  return {
    timer: number(stored.timer),
    timeforTimer: number(stored.timeforTimer),
    started: flag(stored.started),
    paused: flag(stored.paused),
    done: flag(stored.done),
    view: stored.view === 'showTime' ? 'showTime' : NOT_SET.view,
    starter: typeof stored.starter === 'string' ? stored.starter : NOT_SET.starter,
    startedAt: number(stored.startedAt),
    starterLeft: flag(stored.starterLeft),
  };
}

/** The state the record's flags show; "done" outranks "started", which outranks "paused". */
export function clockState({ view, started, paused, done }: TimerRecord): ClockState {
  if (view !== 'showTime') return 'notSet';
  if (done) return 'finished';
  if (started) return 'running';
  return paused ? 'paused' : 'set';
}

/**
 * The time left as the clock shows it: hours, minutes and seconds, each part followed by a
 * space and left out when 0 ("1h 30m ", "1m 5s "), and "0" when nothing is left. Hours go on
 * past 24, so a long clock never reads as a short one; a fraction of a second is dropped.
 */
export function humanizeDurationTimer(seconds: number): string {
  const whole = Math.floor(seconds);
  if (!(whole > 0)) return '0';
  const parts: [number, string][] = [[Math.floor(whole / 3600), 'h'], [Math.floor((whole % 3600) / 60), 'm'], [whole % 60, 's']];
  return parts.filter(([amount]) => amount > 0).map(([amount, unit]) => `${amount}${unit} `).join('');
}
