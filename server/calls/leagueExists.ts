// Whether a league of that name exists: the check before the key popup. Reads only the
// creator's uid, so it answers without touching the keys.
import { readArgs, type CallHandler } from '../../store/server/index.ts';
import { headerPath } from './league-paths.ts';

export const leagueExists: CallHandler = async ({ args, store }) => {
  const { league } = readArgs(args, { league: 'key' });
  return { exists: (await store.read(`${headerPath(league)}/creator`)) !== null };
};
