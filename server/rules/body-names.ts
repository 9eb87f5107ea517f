// `<league>/teams` and `<league>/fixtures`: the team and round lists. Their names share the body's
// level with its fixed keys and with each other, so a name is refused when it is a fixed key or
// already the other kind's, and a new round when something (a removed team's standings) is
// already stored under its name. Removing a name is allowed, but for a round holding a completed
// game: unlisted, its node could be taken by a team of that name and removed.
import type { Value } from '../../store/protocol.ts';
import { LEAGUE_BODY_KEYS } from '../../app/src/domain/league-body-keys.ts';
import { isMap } from './body-values.ts';
import { holdsCompletedGame } from './round-node.ts';

type Read = (path: string[]) => Promise<Value>;

/** The list each kind of name is kept in, and the list of the other kind. */
const OTHER_LIST = { teams: 'fixtures', fixtures: 'teams' } as const;
export type NameList = keyof typeof OTHER_LIST;

export const isNameList = (key: string): key is NameList => Object.hasOwn(OTHER_LIST, key);

/** Whether `name` may be listed in `list`. */
async function nameFree(read: Read, league: string, list: NameList, name: string): Promise<boolean> {
  if (LEAGUE_BODY_KEYS.includes(name)) return false;
  if ((await read([league, OTHER_LIST[list], name])) !== null) return false;
  if (list === 'teams') return true;
  // A round listed already keeps its node; a new one starts with none.
  return (await read([league, list, name])) !== null || (await read([league, name])) === null;
}

/** The rounds a write at `<league>/fixtures/…` takes off the list. */
async function roundsUnlisted(read: Read, path: string[], data: Value): Promise<string[]> {
  const [league, , name] = path;
  if (name !== undefined) return data === null && path.length === 3 ? [name] : [];
  const listed = await read([league, 'fixtures']);
  return isMap(listed) ? Object.keys(listed).filter((round) => !isMap(data) || !Object.hasOwn(data, round)) : [];
}

/** A write at `<league>/<list>/…` (path[1] is the list) with `data` as its new value. */
export async function nameListWriteOk(read: Read, path: string[], data: Value): Promise<boolean> {
  const [league, list, name] = path as [string, NameList, string | undefined];
  if (list === 'fixtures') {
    const played = await Promise.all((await roundsUnlisted(read, path, data)).map((round) => holdsCompletedGame(read, league, round)));
    if (played.includes(true)) return false;
  }
  if (data === null && path.length <= 3) return true;
  if (name !== undefined) return nameFree(read, league, list, name);
  if (!isMap(data)) return false;
  const answers = await Promise.all(Object.keys(data).map((key) => nameFree(read, league, list, key)));
  return answers.every(Boolean);
}
