// Each scoring move of the live game, and its correction, as one update of the league's body:
// the game record's entry, the player's counter in his team record and his league counter land
// together or not at all, so no crash, refusal or backup finds them apart. The counters change
// by increments the server applies, so moves made on several phones at once all count; offline
// the phone shows the move at once and keeps it as one waiting write.
import { increment, type Increment, type Store, type Value } from '#store';
import { UP } from './game-corrections.ts';
import type { Messages } from '../app/screen-deps.ts';
import type { EventKey, LeagueYellow } from './game-events.ts';

/** Where a move is made: the league, and the game by its round and key. */
export interface MovePlace {
  league: string;
  round: string;
  gameKey: string;
}

type Changes = Record<string, Value | Increment>;

/** A move's timeline entry: its key (also its list entry's), when and by whom it was made. */
export interface EntryStamp {
  key: string;
  /** The match minute, null when the clock did not run. */
  minute: number | null;
  /** The server's ms. */
  at: number;
  by: string;
  /** An assist: its goal's key. */
  assistOf?: string;
  /** A goal its scorer kept when asked whether another phone's was the same. */
  checked?: boolean;
}

/** A league yellow made where there was none, taken where there was one (a second yellow). */
const YELLOW_TOGGLE = increment(1, { max: 1, outside: 'remove' });

/** The move writers over `store`; each settles when the store has answered. */
export function createGameMoveWrites({ store, messages }: { store: Store; messages: Messages }) {
  const game = ({ round, gameKey }: MovePlace) => `${round}/${gameKey}`;
  const counters = (team: string, stat: string, player: string, by: Increment): Changes => ({
    [`teaminfo/${team}/${stat}/${player}`]: by, [`${stat}/${player}`]: by,
  });
  const apply = (at: MovePlace, changes: Changes) => store.update(at.league, changes);
  /** The move's timeline entry, beside its layers; none for a move made without one. */
  const entry = (at: MovePlace, stamp: EntryStamp | undefined, kind: string, team: string, player: string, fields: Record<string, Value> = {}): Changes => {
    if (!stamp) return {};
    const { key, minute, at: when, by, assistOf, checked } = stamp;
    const record: Record<string, Value> = { kind, team, player, at: when, by, ...fields };
    if (minute !== null) record.minute = minute;
    if (assistOf !== undefined) record.assistOf = assistOf;
    if (checked) record.checked = true;
    return { [`${game(at)}/timeline/${key}`]: record };
  };

  return {
    /** A goal, assist, save or foul: an entry with the name in the team's list, and one more on both counters. */
    async addEventMove(at: MovePlace, kind: EventKey, team: string, player: string, stamp?: EntryStamp): Promise<void> {
      await apply(at, {
        [`${game(at)}/${kind}/${team}/${stamp?.key ?? store.pushKey()}`]: player, ...counters(team, kind, player, UP),
        ...entry(at, stamp, kind, team, player),
      });
    },

    /**
     * Names the man of the match, one more on his counters; rejects with the store's error (the
     * busy message stays). `replaces`: the entry of the one named before, as shown, whose next
     * revision this takes, so a correction of him made meanwhile on another phone and this
     * choice do not both land.
     */
    async addMOMMove(at: MovePlace, team: string, player: string, stamp?: EntryStamp, replaces?: { key: string; rev: number }): Promise<void> {
      messages.showMessage('Adding MOM...');
      const before: Changes = replaces ? { [`${game(at)}/timeline/${replaces.key}/rev`]: replaces.rev + 1 } : {};
      await apply(at, { [`${game(at)}/mom`]: player, ...counters(team, 'mom', player, UP), ...entry(at, stamp, 'mom', team, player), ...before });
      messages.showMessage('MOM Added', 750);
    },

    /**
     * One more red card in the game and on both counters. `fromYellow`: the second-yellow
     * rule's, whose yellow card's entry then tells it took a carried yellow (`before` its value).
     */
    async addRedCardMove(at: MovePlace, team: string, player: string, stamp?: EntryStamp, fromYellow?: { key: string; before: number }): Promise<void> {
      const yellow = `${game(at)}/timeline/${fromYellow?.key}`;
      const marks: Changes = stamp && fromYellow ? { [`${yellow}/second`]: fromYellow.before, [`${yellow}/red`]: stamp.key } : {};
      const made = { ...entry(at, stamp, 'rcard', team, player, fromYellow ? { fromYellow: fromYellow.key } : {}), ...marks };
      await apply(at, { [`${game(at)}/rcard/${player}`]: UP, ...counters(team, 'rcard', player, UP), ...made });
    },

    /**
     * One more yellow card in the game and the team record; at the league it makes the player
     * carry one, or, when he carried one already, takes it as his second. Resolves with which,
     * as the store decided.
     */
    async addYellowCardMove(at: MovePlace, team: string, player: string, stamp?: EntryStamp): Promise<LeagueYellow> {
      const found = await apply(at, {
        [`${game(at)}/ycard/${player}`]: UP, [`teaminfo/${team}/ycard/${player}`]: UP, [`ycard/${player}`]: YELLOW_TOGGLE,
        ...entry(at, stamp, 'ycard', team, player),
      });
      const carried = found[`ycard/${player}`] ?? null;
      return carried === null ? { second: false } : { second: true, before: typeof carried === 'number' ? carried : 1 };
    },

    /**
     * A correction of the game's events (Undo's too), made on the record as the phone shows it:
     * resolves false when the event is gone already; rejects with the store's error, a
     * PERMISSION_DENIED when another phone corrected it first.
     */
    async correct(at: MovePlace, changes: Changes | null): Promise<boolean> {
      if (changes === null) return false;
      await apply(at, changes);
      return true;
    },
  };
}
