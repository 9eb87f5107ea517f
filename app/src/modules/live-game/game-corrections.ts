// Corrections of a game's events, each as the one set of changes that takes the event's three
// layers and its timeline entry from what the phone shows to what they should be. Every entry a
// correction touches gets its `rev` raised by one; the server takes a `rev` only as the next
// one after what it holds, so of two phones correcting one event at once the second is refused
// whole and no counter moves twice.
import { increment, type Increment, type Value } from '#store';
import type { EventKey } from './game-events.ts';
import { mapAt } from './game-moves.ts';
import { LIST_KINDS, timelineRecord, type TimelineRecord } from './game-timeline.ts';

export type Changes = Record<string, Value | Increment>;

/** The notice of a change that another phone's got in before. */
export const CHANGED_ELSEWHERE = 'Changed on another phone';
/** The notice of an event taken back on another phone already. */
export const GONE_ELSEWHERE = 'Already removed on another phone';

export const UP = increment(1);
/** One fewer, never below 0. */
export const DOWN = increment(-1, { min: 0 });
/** One card fewer; the last one takes the entry away. */
export const CARD_DOWN = increment(-1, { min: 1, outside: 'remove' });
/** A league yellow back at `before`, unless one stands there already. */
export const yellowBack = (before: number) => increment(before, { max: before });

const isListKind = (kind: string): kind is EventKey => (LIST_KINDS as readonly string[]).includes(kind);

/** An event as a correction finds it: its timeline entry, or a list entry made before the timeline. */
export interface FoundEvent extends TimelineRecord {
  key: string;
  /** Whether `timeline/<key>` is stored (an older list entry has none yet). */
  stored: boolean;
}

/** The event under `key` in the record as shown, null when there is none or it was taken back. */
export function findEvent(record: Value | undefined, key: string): FoundEvent | null {
  const entry = timelineRecord(record, key);
  if (entry) return entry.removed === true ? null : { ...entry, key, stored: true };
  for (const kind of LIST_KINDS) {
    for (const [team, list] of Object.entries(mapAt(record, kind))) {
      const player = list !== null && typeof list === 'object' ? (list as Record<string, Value>)[key] : undefined;
      if (typeof player === 'string') return { kind, team, player, key, at: 0, by: '', stored: false };
    }
  }
  return null;
}

/** The standing entries of the timeline that pass `test`, oldest first. */
function standing(record: Value | undefined, test: (entry: TimelineRecord, key: string) => boolean): FoundEvent[] {
  return Object.keys(mapAt(record, 'timeline'))
    .map((key) => findEvent(record, key))
    .filter((e): e is FoundEvent => e !== null && e.stored && test(e, e.key));
}

/** The entry of the man of the match the record names now, if one tells of him. */
export function currentMom(record: Value | undefined): FoundEvent | null {
  const mom = record !== null && typeof record === 'object' ? (record as Record<string, Value>).mom : null;
  const newest = standing(record, (m) => m.kind === 'mom').pop();
  return newest && newest.player === mom ? newest : null;
}

/** The change sets of one game, its record as the phone shows it. */
export function correctionsOf(game: string, record: Value | undefined) {
  const at = (path: string) => `${game}/${path}`;
  const counters = (team: string, stat: string, player: string, by: Increment): Changes => ({
    [`teaminfo/${team}/${stat}/${player}`]: by, [`${stat}/${player}`]: by,
  });
  /** The entry's next revision, with `fields` changed; an older list entry gets its entry made. */
  const touch = (e: FoundEvent, fields: Record<string, Value>): Changes => {
    const base = e.stored ? {} : { kind: e.kind, team: e.team, player: e.player };
    const out: Changes = { [at(`timeline/${e.key}/rev`)]: (e.rev ?? 0) + 1 };
    for (const [field, value] of Object.entries({ ...base, ...fields })) out[at(`timeline/${e.key}/${field}`)] = value;
    return out;
  };

  /** A list event taken out: its list entry, one off both counters. */
  const listOut = (e: FoundEvent): Changes => ({
    [at(`${e.kind}/${e.team}/${e.key}`)]: null, ...counters(e.team, e.kind, e.player, DOWN), ...touch(e, { removed: true }),
  });
  /** A red card taken out in its three layers. */
  const redOut = (e: FoundEvent): Changes => ({
    [at(`rcard/${e.player}`)]: CARD_DOWN, ...counters(e.team, 'rcard', e.player, CARD_DOWN), ...touch(e, { removed: true }),
  });
  const entry = (key: string | undefined) => (key === undefined ? null : findEvent(record, key));

  function removeYellow(e: FoundEvent): Changes {
    const changes: Changes = {
      [at(`ycard/${e.player}`)]: CARD_DOWN, [`teaminfo/${e.team}/ycard/${e.player}`]: CARD_DOWN, ...touch(e, { removed: true }),
    };
    if (typeof e.second === 'number') {
      // It took a carried yellow and turned red: without it, no red, and the carried one is back.
      const red = entry(e.red);
      if (red) Object.assign(changes, redOut(red), { [`ycard/${e.player}`]: yellowBack(e.second) });
      return changes;
    }
    // A later yellow in this game took the one this card made: that one now makes it, and its red goes.
    const later = standing(record, (y, key) => y.kind === 'ycard' && y.player === e.player && key > e.key && typeof y.second === 'number')[0];
    if (!later) return { ...changes, [`ycard/${e.player}`]: CARD_DOWN };
    const red = entry(later.red);
    Object.assign(changes, touch(later, { second: null, red: null }), { [`ycard/${e.player}`]: yellowBack(1) });
    if (red) Object.assign(changes, redOut(red));
    return changes;
  }

  /** Credits a goal (or an assist, save, foul) to another player; null when nothing changes. */
  function changePlayer(key: string, player: string): Changes | null {
    const e = findEvent(record, key);
    if (!e || !isListKind(e.kind) || e.player === player) return null;
    return {
      [at(`${e.kind}/${e.team}/${key}`)]: player,
      ...counters(e.team, e.kind, e.player, DOWN), ...counters(e.team, e.kind, player, UP), ...touch(e, { player }),
    };
  }

  return {
    /** Takes the event back in every layer; null when it is gone already. */
    remove(key: string): Changes | null {
      const e = findEvent(record, key);
      if (!e) return null;
      if (isListKind(e.kind)) {
        const changes = listOut(e);
        // A goal's assist goes with it.
        if (e.kind === 'goals') for (const assist of standing(record, (a) => a.assistOf === key)) Object.assign(changes, listOut(assist));
        return changes;
      }
      if (e.kind === 'mom') {
        const changes: Changes = { ...counters(e.team, 'mom', e.player, DOWN), ...touch(e, { removed: true }) };
        if (currentMom(record)?.key === key) changes[at('mom')] = '';
        return changes;
      }
      if (e.kind === 'rcard') {
        const changes = redOut(e);
        const yellow = entry(e.fromYellow);
        if (yellow && typeof yellow.second === 'number') changes[`ycard/${e.player}`] = yellowBack(yellow.second);
        return changes;
      }
      return removeYellow(e);
    },

    changePlayer,

    /**
     * Gives the goal's assist to `player`: the assist there moves to him, or a new one is made
     * under `newKey`, at the goal's time. Null when nothing changes.
     */
    changeAssist(goalKey: string, player: string, newKey: string, by: string, now: number): Changes | null {
      const goal = findEvent(record, goalKey);
      if (!goal || goal.kind !== 'goals') return null;
      const assist = standing(record, (a) => a.assistOf === goalKey)[0];
      if (assist) return assist.player === player ? null : { ...changePlayer(assist.key, player), ...touch(goal, {}) };
      const made: Record<string, Value> = {
        kind: 'assists', team: goal.team, player, at: goal.stored && goal.at > 0 ? goal.at : now, by, assistOf: goalKey,
        ...(typeof goal.minute === 'number' ? { minute: goal.minute } : {}),
      };
      return {
        [at(`assists/${goal.team}/${newKey}`)]: player, [at(`timeline/${newKey}`)]: made,
        ...counters(goal.team, 'assists', player, UP), ...touch(goal, {}),
      };
    },
  };
}
