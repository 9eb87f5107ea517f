// The league's keys and points, changed by its creator. Members keep their roles (they are
// flags, not keys); a key replaced stops working at once, since joining compares with the
// header as it is. The points count for games completed, and byes given, from then on.
import { StoreError, readArgs } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import type { QuendroCall } from './quendro-call.ts';
import { headerPath } from './league-paths.ts';
import { checkLeagueKey } from './createLeague.ts';
import { isCreatorOf, refuse } from './league-roles.ts';

export const changeLeagueSettings: QuendroCall<'changeLeagueSettings'> = async ({ uid, args, store }) => {
  const { league, adminKey, generalKey, win, draw }: CallArgs<'changeLeagueSettings'> = readArgs(args, {
    league: 'key', adminKey: 'string', generalKey: 'string', win: 'number', draw: 'number',
  });
  if (!(await isCreatorOf(store, league, uid))) throw refuse('only the creator changes the league settings');
  checkLeagueKey('adminKey', adminKey);
  checkLeagueKey('generalKey', generalKey);
  if (adminKey === generalKey) throw new StoreError(AppCode.SAME_KEYS, 'the admin key and the general key must differ');
  const header = headerPath(league);
  store.set(`${header}/keys`, { admin: adminKey, general: generalKey });
  store.set(`${header}/points`, { win, draw });
  return { changed: true };
};
