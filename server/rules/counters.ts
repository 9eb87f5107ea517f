// A league's player counters, at the league (`<league>/<stat>/<player>`) and in each team
// record (`<league>/teaminfo/<team>/<stat>/<player>`): whole numbers by player name, whoever
// writes them and however. An increment is judged as the number it makes.
import type { Value } from '../../store/protocol.ts';
import { LEAGUE_STAT_KEYS } from '../../app/src/modules/league/league-body-keys.ts';
import { isMap } from './body-values.ts';

const STAT_KEYS: readonly string[] = LEAGUE_STAT_KEYS;

export const isStatKey = (key: string) => STAT_KEYS.includes(key);

/** A write at `rest` below a counter map (its player, or [] for the map whole) with `data`. */
export function countsOk(rest: string[], data: Value): boolean {
  if (data === null) return true;
  if (rest.length === 1) return Number.isInteger(data);
  if (rest.length > 1) return false;
  return isMap(data) && Object.values(data).every((count) => Number.isInteger(count));
}

/** A write at `rest` below `<league>/teaminfo` ([team, field, ...], or shorter) with `data`. */
export function teamCountsOk(rest: string[], data: Value): boolean {
  const [team, field] = rest;
  if (field !== undefined) return !isStatKey(field) || countsOk(rest.slice(2), data);
  if (!isMap(data)) return true;
  if (team !== undefined) return Object.entries(data).every(([key, child]) => !isStatKey(key) || countsOk([], child));
  return Object.values(data).every((record) => teamCountsOk(['team'], record));
}
