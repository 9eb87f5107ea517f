// The game's timeline: every event with when it happened, read from the game record's
// `timeline` beside the event lists. An entry has the push key of its list entry (for a goal,
// assist, save or foul), so a correction finds both. A record written before the timeline
// existed still shows its events, from the lists, the cards and `mom`, without a time.
import type { Value } from '#store';
import type { StatKey } from './game-events.ts';
import { mapAt } from './game-moves.ts';

/**
 * A goal for the same team from another phone this recently (in the server's ms) is taken for
 * the same goal until its scorer says otherwise: two phones react to one goal within a few
 * seconds, while a team needs far longer to win the ball back and score again.
 */
export const DOUBLE_GOAL_MS = 10_000;

/** The four list kinds. */
export const LIST_KINDS = ['goals', 'assists', 'saves', 'fouls'] as const;

/** One event as stored under `timeline/<key>`. */
export interface TimelineRecord {
  kind: StatKey;
  team: string;
  player: string;
  /** The match minute of the shared clock, missing when it did not run. */
  minute?: number;
  /** When it was recorded, in the server's ms. */
  at: number;
  /** uid of the administrator who recorded it. */
  by: string;
  /** An assist: the key of its goal. */
  assistOf?: string;
  /** Raised by one with every correction: a correction made on an outdated entry is refused. */
  rev?: number;
  /** Taken back (Undo or a correction); kept so a second take-back finds it gone. */
  removed?: boolean;
  /** A yellow card that took a carried league yellow (its value then): it owns no league entry. */
  second?: number;
  /** A yellow card: the key of the red card it turned into. */
  red?: string;
  /** A red card of the second-yellow rule: the key of that yellow card. */
  fromYellow?: string;
  /** A goal its scorer kept when asked whether another phone's was the same. */
  checked?: boolean;
}

/** An event as the screen shows it. */
export interface TimelineEvent extends Omit<TimelineRecord, 'at' | 'by'> {
  /** The entry's key; null for a card or man of the match of a record without a timeline. */
  key: string | null;
  at: number | null;
  by: string | null;
  rev: number;
  /**
   * A goal recorded on another phone at the same moment as an earlier one of the team, before
   * either phone could see the other's, and nobody asked: perhaps one goal twice.
   */
  double?: boolean;
}

/** A game record's timeline entry, or null. */
export function timelineRecord(record: Value | undefined, key: string): TimelineRecord | null {
  const entry = mapAt(record, 'timeline')[key];
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, Value>;
  return typeof e.kind === 'string' && typeof e.player === 'string' && typeof e.team === 'string' ? (e as unknown as TimelineRecord) : null;
}

/** Every event still standing, newest first (push keys sort by creation time). */
export function timelineOf(record: Value | undefined): TimelineEvent[] {
  const stored = mapAt(record, 'timeline');
  const events: TimelineEvent[] = [];
  for (const key of Object.keys(stored)) {
    const entry = timelineRecord(record, key);
    if (!entry || entry.removed === true) continue;
    events.push({ ...entry, key, at: typeof entry.at === 'number' ? entry.at : null, by: entry.by ?? null, rev: entry.rev ?? 0 });
  }
  // List entries written before the timeline: shown from the lists, under their own keys.
  for (const kind of LIST_KINDS) {
    for (const [team, list] of Object.entries(mapAt(record, kind))) {
      if (list === null || typeof list !== 'object') continue;
      for (const [key, player] of Object.entries(list as Record<string, Value>)) {
        if (Object.hasOwn(stored, key) || typeof player !== 'string') continue;
        events.push({ kind, team, player, key, at: null, by: null, rev: 0 });
      }
    }
  }
  events.sort((a, b) => (a.key! < b.key! ? 1 : a.key! > b.key! ? -1 : 0));
  markDoubles(events);
  events.push(...olderCardsAndMom(record, events));
  return events;
}

/** Flags each goal that followed another phone's for the same team within the window, unasked. */
function markDoubles(newestFirst: TimelineEvent[]): void {
  newestFirst.forEach((goal, i) => {
    if (goal.kind !== 'goals' || goal.checked === true || goal.at === null) return;
    goal.double = newestFirst.slice(i + 1).some((earlier) => earlier.kind === 'goals' && earlier.team === goal.team
      && earlier.at !== null && earlier.by !== goal.by && goal.at! - earlier.at < DOUBLE_GOAL_MS);
  });
}

/**
 * The cards and man of the match that no entry tells of (recorded before the timeline): one
 * line per card, without a key, after the rest.
 */
function olderCardsAndMom(record: Value | undefined, known: TimelineEvent[]): TimelineEvent[] {
  const out: TimelineEvent[] = [];
  const older = (kind: 'mom' | 'ycard' | 'rcard', player: string) => ({ kind, team: '', player, key: null, at: null, by: null, rev: 0 });
  const mom = record !== null && typeof record === 'object' ? (record as Record<string, Value>).mom : null;
  if (typeof mom === 'string' && mom !== '' && !known.some((e) => e.kind === 'mom' && e.player === mom)) out.push(older('mom', mom));
  for (const kind of ['rcard', 'ycard'] as const) {
    for (const [player, count] of Object.entries(mapAt(record, kind))) {
      const told = known.filter((e) => e.kind === kind && e.player === player).length;
      for (let i = told; i < (typeof count === 'number' ? count : 0); i++) out.push(older(kind, player));
    }
  }
  return out;
}

/** The words of each kind: in the timeline, in Undo's label. */
export const KIND_WORDS: Record<StatKey, { title: string; undo: string }> = {
  goals: { title: 'Goal', undo: 'goal' },
  assists: { title: 'Assist', undo: 'assist' },
  saves: { title: 'Save', undo: 'save' },
  fouls: { title: 'Foul', undo: 'foul' },
  mom: { title: 'Man of the Match', undo: 'man of the match' },
  ycard: { title: 'Yellow Card', undo: 'yellow card' },
  rcard: { title: 'Red Card', undo: 'red card' },
};

/** The match minute now: the clock's elapsed time (set to, less left) while it runs, else null. */
export function matchMinute(clock: { state: string; record: { timeforTimer: number }; timeLeft: number } | null | undefined): number | null {
  if (!clock || clock.state !== 'running') return null;
  const elapsed = Math.max(0, clock.record.timeforTimer - clock.timeLeft);
  return Math.floor(elapsed / 60) + 1;
}

/** When an event happened, as the timeline shows it: its minute, else the time of day, else nothing. */
export function whenText(event: Pick<TimelineEvent, 'minute' | 'at'>): string {
  if (typeof event.minute === 'number') return `${event.minute}'`;
  if (event.at === null) return '';
  const time = new Date(event.at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
