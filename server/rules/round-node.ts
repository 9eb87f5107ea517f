// `<league>/<round>`: a round node, its games and byes under push keys and their clocks under
// `timers`. A completed game stays completed: no write may remove it, turn `completed` back,
// replace it or change its events, so neither a stale screen nor a round's removal takes a
// played game away. Every record is a bye of a team or a game of two different teams of the league, and nothing is
// written into a record that is not there.
import type { Value } from '../../store/protocol.ts';
import { childAt, isMap } from './body-values.ts';

type Read = (path: string[]) => Promise<Value>;

const TIMERS = 'timers';
/** The fields that make a record a game between two teams or a bye. */
const SHAPE_FIELDS = ['team1', 'team2', 'isBye', 'team'];
/** The fields that hold a game's events. */
const SCORING_FIELDS = ['goals', 'assists', 'saves', 'fouls', 'ycard', 'rcard', 'mom'];

/** Whether a write at `[league, round, ...rest]` keeps every completed game it covers completed. */
async function keepsCompleted(read: Read, league: string, round: string, rest: string[], data: Value): Promise<boolean> {
  const [game, field] = rest;
  if (game === TIMERS) return true;
  if (game === undefined) {
    const node = await read([league, round]);
    if (!isMap(node)) return true;
    return Object.keys(node).every((key) => childAt(node, [key, 'completed']) !== true || childAt(data, [key, 'completed']) === true);
  }
  if (field !== undefined && field !== 'completed' && !SCORING_FIELDS.includes(field)) return true;
  if ((await read([league, round, game, 'completed'])) !== true) return true;
  // A played game's events stay as they were when its result went into the table.
  if (field !== undefined && field !== 'completed') return false;
  if (field === undefined) return childAt(data, ['completed']) === true;
  // Anything written below the flag would replace it.
  return rest.length === 2 && data === true;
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
  if (game === TIMERS) return true;
  if (game === undefined) {
    if (!isMap(data)) return true;
    const records = Object.entries(data).filter(([key]) => key !== TIMERS);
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
  return (await keepsCompleted(read, league, round, rest, data)) && recordsOk(read, league, round, rest, data);
}
