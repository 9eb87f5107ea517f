// The live game's history of scoring moves for Undo, and the small readings of a game record
// that scoring and Undo share. A move remembers what its writes did where the store decided
// it, so taking it back restores exactly that.
import type { Value } from '#store';
import type { EventKey, LeagueYellow, StatKey } from './game-events.ts';

/** The action codes of the scoring moves. */
export type MoveCode = 'ag1' | 'aa1' | 'as1' | 'af1' | 'ag2' | 'aa2' | 'as2' | 'af2' | 'mom' | 'ayc' | 'arc';

/** One scoring move made on this phone, newest last in `allMoves`. */
export interface Move {
  /** The name chosen. */
  v: string;
  a: MoveCode;
  /** Its timeline entry's key (a list move's list entry has it too): what Undo takes back. */
  key?: string;
  /** A yellow card: what the store decided about the league yellow. */
  league?: Promise<LeagueYellow>;
  /** A red card of the second-yellow rule: the league yellow entry before that yellow took it. */
  fromYellow?: { before: number; key?: string };
}

/** The statistic each code records. */
export const CODE_KINDS: Record<MoveCode, StatKey> = {
  ag1: 'goals', aa1: 'assists', as1: 'saves', af1: 'fouls', ag2: 'goals', aa2: 'assists', as2: 'saves', af2: 'fouls',
  mom: 'mom', ayc: 'ycard', arc: 'rcard',
};

/** The event kind and team (1 or 2) of the eight list codes. */
export const EVENT_CODES: Record<string, [EventKey, 1 | 2]> = {
  ag1: ['goals', 1], aa1: ['assists', 1], as1: ['saves', 1], af1: ['fouls', 1],
  ag2: ['goals', 2], aa2: ['assists', 2], as2: ['saves', 2], af2: ['fouls', 2],
};

/** A game record's map child, or an empty map. */
export function mapAt(record: Value | undefined, key: string): Record<string, Value> {
  const child = record !== null && typeof record === 'object' ? (record as Record<string, Value>)[key] : null;
  return child !== null && typeof child === 'object' ? (child as Record<string, Value>) : {};
}

/** The names in a team's event list, in the order recorded. */
export function eventNames(record: Value | undefined, kind: EventKey, team: string): string[] {
  return Object.values(mapAt(mapAt(record, kind), team)).map(String);
}
