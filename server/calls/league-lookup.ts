// Finding a league by the name a user typed: as stored, or through the index of folded names,
// so "office fives " finds "Office Fives". Only a league whose header exists is found.
import type { CallStore } from '../../store/server/index.ts';
import { checkKey } from '../../store/protocol.ts';
import { headerPath, nameIndexPath } from './league-paths.ts';

const exists = async (store: CallStore, league: string) =>
  checkKey(league) === null && (await store.read(`${headerPath(league)}/creator`)) !== null;

/** The league's own name, or null when no league answers to `typed`. */
export async function findLeague(store: CallStore, typed: string): Promise<string | null> {
  if (await exists(store, typed)) return typed;
  const entry = nameIndexPath(typed.trim());
  if (entry === null) return null;
  const stored = await store.read(entry);
  return typeof stored === 'string' && (await exists(store, stored)) ? stored : null;
}
