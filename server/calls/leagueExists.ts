// Whether a league of that name exists, whatever the letter case and spaces typed, and its own
// name: the check before the key popup. Reads only the creator's uid and the name index, so it
// answers without touching the keys.
import { readArgs } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { findLeague } from './league-lookup.ts';

export const leagueExists: QuendroCall<'leagueExists'> = async ({ args, store }) => {
  const { league: typed }: CallArgs<'leagueExists'> = readArgs(args, { league: 'string' });
  const league = await findLeague(store, typed);
  return league === null ? { exists: false } : { exists: true, league };
};
