// What each node of the tree holds: the shapes of a user's record, a league header's picture
// and a league body's lists, team records, counters, standings and round nodes.
import type { Value } from '../../store/protocol.ts';
import { LEAGUE_STAT_KEYS } from '../../app/src/domain/league-body-keys.ts';
import { isCounter, isDateText, isNumber, isPicture, isTimeText } from '../../app/src/domain/stored-values.ts';
import { leaf, type Shape } from './shapes.ts';

const flag = leaf((value) => value === true);
const text = leaf((value) => typeof value === 'string');
const boolean = leaf((value) => typeof value === 'boolean');
const counter = leaf(isCounter);
const number = leaf(isNumber);
export const PICTURE = leaf(isPicture);

/** A name as typed: the app trims names, and a blank one names nothing. */
const isTypedName = (key: string) => key.trim() === key && key !== '';

const statMaps = (each: Shape) => Object.fromEntries(LEAGUE_STAT_KEYS.map((stat) => [stat, each]));

/** `users/<uid>`: names, picture and the membership list. */
export const USER_RECORD: Shape = {
  fields: {
    meta: { fields: { username: text, displayName: text } },
    profilePicture: PICTURE,
    leagues: { each: flag },
  },
};

/** `<league>/teams` and `<league>/fixtures`: names to flags. */
export const NAME_LIST: Shape = { each: flag, key: isTypedName };

/** `<league>/<stat>`, and a team record's counter maps: player names to counters. */
export const COUNTER_MAP: Shape = { each: counter };

/** `<league>/teaminfo`: team names to team records. */
export const TEAM_RECORDS: Shape = {
  each: {
    fields: {
      players: { each: flag, key: isTypedName },
      playerImages: { each: PICTURE },
      picture: PICTURE,
      captain: text,
      ...statMaps(COUNTER_MAP),
    },
  },
};

/** The fields of a team's standings record. */
export const STANDINGS_FIELDS = ['points', 'played', 'wins', 'losses', 'draws', 'for', 'against'];

/** `<league>/<team>`: league points (a draw may be worth a fraction) and six counters. */
export const STANDINGS: Shape = {
  fields: Object.fromEntries(STANDINGS_FIELDS.map((field) => [field, field === 'points' ? number : counter])),
};

/** A team's list of one kind of event: push keys to player names. */
const EVENT_LISTS: Shape = { each: { each: text } };

const STAT_KEY = leaf((value: Value) => typeof value === 'string' && (LEAGUE_STAT_KEYS as readonly string[]).includes(value));

/**
 * A game's timeline: an entry per event, under its list entry's push key, with the match
 * minute (missing while the clock stood), the server's time and who recorded it. The event
 * lists keep their own shape; this is beside them.
 */
const TIMELINE: Shape = {
  each: {
    fields: {
      kind: STAT_KEY,
      team: text,
      player: text,
      minute: number,
      at: number,
      by: text,
      assistOf: text,
      rev: counter,
      removed: flag,
      // A yellow card that took a carried one (its value then) and the red card it became; that red card's yellow.
      second: number,
      red: text,
      fromYellow: text,
      // A goal its scorer kept when asked whether another phone's was the same.
      checked: flag,
    },
  },
};

const TIMER: Shape = {
  fields: {
    timer: number,
    timeforTimer: number,
    started: boolean,
    paused: boolean,
    done: boolean,
    view: leaf((value: Value) => value === 'setTime' || value === 'showTime'),
    starter: text,
    // When the clock last started (the server's ms since the epoch; 0 while it stands), and
    // whether its starter has gone from the game screen, so another administrator may take it.
    startedAt: number,
    starterLeft: boolean,
  },
};

/** `<league>/<round>`: games and byes under push keys, their clocks under `timers`, the round's `date`. */
export const ROUND_NODE: Shape = {
  fields: { timers: { each: { fields: { timer: TIMER } } }, date: leaf(isDateText) },
  each: {
    fields: {
      team1: text,
      team2: text,
      team: text,
      isBye: boolean,
      // What a bye gave its team's standings, taken back when it is removed.
      points: number,
      date: leaf(isDateText),
      time: leaf(isTimeText),
      field: text,
      notes: text,
      completed: boolean,
      goals: EVENT_LISTS,
      assists: EVENT_LISTS,
      saves: EVENT_LISTS,
      fouls: EVENT_LISTS,
      ycard: COUNTER_MAP,
      rcard: COUNTER_MAP,
      mom: text,
      timeline: TIMELINE,
    },
  },
};
