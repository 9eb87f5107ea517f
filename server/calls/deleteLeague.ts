// Deleting a league, by its creator only: every member's entry (found through the member
// index, since no one walks all users), the league's body, its header, its entry in the
// index of league names (when the entry is its own: names stored before the look-alike rule
// may share one) and its entry among the creator's leagues, in one batch, so the answer comes
// only when all of it is gone and a later league of that name starts empty.
import { ErrorCode, StoreError, readArgs } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { creatorIndexPath, headerPath, membershipPath, nameIndexPath } from './league-paths.ts';

export const deleteLeague: QuendroCall<'deleteLeague'> = async ({ uid, args, store }) => {
  const { league }: CallArgs<'deleteLeague'> = readArgs(args, { league: 'key' });
  const header = headerPath(league);
  if ((await store.read(`${header}/creator`)) !== uid) {
    throw new StoreError(ErrorCode.PERMISSION_DENIED, 'only the creator deletes a league');
  }
  const members = await store.read(`${header}/members`);
  const uids = members !== null && typeof members === 'object' ? Object.keys(members) : [];
  for (const member of new Set([...uids, uid])) store.remove(membershipPath(member, league));
  store.remove(league);
  store.remove(header);
  const indexEntry = nameIndexPath(league);
  if (indexEntry !== null && (await store.read(indexEntry)) === league) store.remove(indexEntry);
  store.remove(creatorIndexPath(uid, league));
  return { deleted: true };
};
