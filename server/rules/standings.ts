// `<league>/<team>`: a team's standings, seven numbers. Written only at its fields, or whole
// over a node that holds nothing else, so no write under a team's name can take away what a
// round left there (a round unlisted before its games were kept, whose node now bears a
// team's name).
import type { Value } from '../../store/protocol.ts';
import { isMap } from './body-values.ts';
import { keepsShape } from './shapes.ts';
import { STANDINGS, STANDINGS_FIELDS } from './value-shapes.ts';

type Read = (path: string[]) => Promise<Value>;

/** A write at or below the standings `path` ([league, team, ...]), with `data` its new value. */
export async function standingsWriteOk(read: Read, path: string[], data: Value): Promise<boolean> {
  if (!keepsShape(STANDINGS, path.slice(2), data)) return false;
  if (path.length > 2) return STANDINGS_FIELDS.includes(path[2]);
  const now = await read(path);
  return !isMap(now) || Object.keys(now).every((key) => STANDINGS_FIELDS.includes(key));
}
