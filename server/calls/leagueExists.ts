// Whether a league of that name exists: the check before the key popup. Reads only the
// creator's uid, so it answers without touching the keys.
import { readArgs } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { headerPath } from './league-paths.ts';

export const leagueExists: QuendroCall<'leagueExists'> = async ({ args, store }) => {
  const { league }: CallArgs<'leagueExists'> = readArgs(args, { league: 'key' });
  return { exists: (await store.read(`${headerPath(league)}/creator`)) !== null };
};
