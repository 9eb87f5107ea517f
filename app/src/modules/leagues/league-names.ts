// Adding a team or round name to a league: the naming check against the league's team and
// round names read afresh, then the flag written by a transaction that refuses a name already
// there, so a second phone (or a second tap) cannot add it again. A new round also needs its
// node free: a removed team's standings stay under its name.
import type { Store } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import { AppCode } from '#app/domain/app-codes.ts';
import { checkName } from '../services-utils/names.ts';
import { isMap, refuse, showingFailure } from './service-steps.ts';

/** Where each kind of name is listed in a league body. */
const LIST_OF = { team: 'teams', round: 'fixtures' } as const;

export interface NameFlagDeps {
  store: Store;
  messages: Messages;
}

/**
 * Checks `name` as a new `kind` of the league and writes its flag; resolves with the name as
 * stored (trimmed). Rejects, after showing why, with the naming check's code (NAME_TAKEN for
 * a name in use, nothing written) or the store's error.
 */
export function createNameFlags({ store, messages }: NameFlagDeps) {
  async function siblings(league: string): Promise<string[]> {
    const [teams, rounds] = await Promise.all([store.once(`${league}/teams`), store.once(`${league}/fixtures`)]);
    return [...(isMap(teams) ? Object.keys(teams) : []), ...(isMap(rounds) ? Object.keys(rounds) : [])];
  }

  /** Whether the body holds something under `name` already. */
  async function nodeTaken(league: string, name: string): Promise<boolean> {
    return (await showingFailure(messages, store.once(`${league}/${name}`))) !== null;
  }

  return async function addNameFlag(league: string, typed: string, kind: 'team' | 'round'): Promise<string> {
    const name = typed.trim();
    const check = checkName(name, kind, { siblings: await showingFailure(messages, siblings(league)) });
    if (!check.ok) refuse(messages, check.code);
    if (kind === 'round' && (await nodeTaken(league, name))) refuse(messages, AppCode.NAME_TAKEN);
    const flag = `${league}/${LIST_OF[kind]}/${name}`;
    const { committed } = await showingFailure(messages, store.transaction(flag, (now) => (now === null ? true : undefined)));
    if (!committed) refuse(messages, AppCode.NAME_TAKEN);
    return name;
  };
}
