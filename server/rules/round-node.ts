// `<league>/<round>`: a round node, its games and byes under push keys and their clocks under
// `timers`. A completed game stays as it was completed, but for its notes: no write may remove
// it, turn `completed` back, replace it or change its teams or events, so neither a stale
// screen nor a round's removal takes a played game away or alters its result. Every record is
// a bye of a team or a game of two different teams of the league, and nothing is written into
// a record that is not there. The round's own `date` is no record.
import { canonicalJson, type Value } from '../../store/protocol.ts';
import { childAt, isMap, type ValueMap } from './body-values.ts';
import { timelineWriteOk } from './timeline-entry.ts';

type Read = (path: string[]) => Promise<Value>;

const TIMERS = 'timers';
/** The round node's fixed keys beside its records. */
const NOT_RECORDS = [TIMERS, 'date'];
/** The fields that make a record a game between two teams or a bye. */
const SHAPE_FIELDS = ['team1', 'team2', 'isBye', 'team'];

/** A game record that is completed. */
export const isCompletedGame = (record: Value | undefined): record is ValueMap => isMap(record) && record.completed === true;

/** Whether the round node at `[league, round]` holds a completed game. */
export async function holdsCompletedGame(read: Read, league: string, round: string): Promise<boolean> {
  const node = await read([league, round]);
  return isMap(node) && Object.values(node).some(isCompletedGame);
}

/** A completed game written again: all but its notes as they were. */
function sameGame(stored: ValueMap, written: Value): boolean {
  if (!isMap(written)) return false;
  const { notes: _stored, ...kept } = stored;
  const { notes: _written, ...now } = written;
  return canonicalJson(kept) === canonicalJson(now);
}

/** Whether a write at `[league, round, ...rest]` leaves every completed game it covers as it was, but for its notes. */
async function keepsCompleted(read: Read, league: string, round: string, rest: string[], data: Value): Promise<boolean> {
  const [game, field] = rest;
  if (NOT_RECORDS.includes(game) || field === 'notes') return true;
  if (game === undefined) {
    const node = await read([league, round]);
    if (!isMap(node)) return true;
    return Object.entries(node).every(([key, record]) => !isCompletedGame(record) || sameGame(record, childAt(data, [key])));
  }
  if (field === undefined) {
    const stored = await read([league, round, game]);
    return !isCompletedGame(stored) || sameGame(stored, data);
  }
  if ((await read([league, round, game, 'completed'])) !== true) return true;
  // Completing it again changes nothing; anything else, below the flag too, would.
  return field === 'completed' && rest.length === 2 && data === true;
}

/** A bye, or a game between two different teams of the league. */
async function recordOk(read: Read, league: string, record: Value): Promise<boolean> {
  if (!isMap(record)) return false;
  if (record.isBye === true) return typeof record.team === 'string';
  const { team1, team2 } = record;
  if (typeof team1 !== 'string' || typeof team2 !== 'string' || team1 === team2) return false;
  const [one, two] = await Promise.all([read([league, 'teams', team1]), read([league, 'teams', team2])]);
  return one !== null && two !== null;
}

/** Whether the records a write at `[league, round, ...rest]` leaves are byes or sound games. */
async function recordsOk(read: Read, league: string, round: string, rest: string[], data: Value): Promise<boolean> {
  const [game, field] = rest;
  if (NOT_RECORDS.includes(game)) return true;
  if (game === undefined) {
    if (!isMap(data)) return true;
    const records = Object.entries(data).filter(([key]) => !NOT_RECORDS.includes(key));
    return (await Promise.all(records.map(([, record]) => recordOk(read, league, record)))).every(Boolean);
  }
  if (field === undefined) return data === null || recordOk(read, league, data);
  // Nothing is written into a record that is not there (one removed meanwhile on another phone).
  if (!SHAPE_FIELDS.includes(field)) return data === null || (await read([league, round, game, 'isBye'])) !== null;
  // A field that decides what the record is: the record as it will be must still be sound.
  const fields: Record<string, Value> = {};
  for (const key of SHAPE_FIELDS) fields[key] = await read([league, round, game, key]);
  fields[field] = rest.length === 2 ? data : { below: data };
  return recordOk(read, league, fields);
}

/** A write at or below a round node `path` ([league, round, ...]), with `data` its new value. */
export async function roundWriteOk(read: Read, path: string[], data: Value): Promise<boolean> {
  const [league, round, ...rest] = path;
  return (await keepsCompleted(read, league, round, rest, data)) && (await recordsOk(read, league, round, rest, data))
    && timelineWriteOk(read, path, data);
}
