// Making a member an administrator or withdrawing one, by the league's creator alone. The
// creator stays an administrator: a league always has one who can manage it.
import { ErrorCode, StoreError, readArgs } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { adminFlagPath } from './league-paths.ts';
import { isCreatorOf, refuse, requireListedMember } from './league-roles.ts';

export const setAdmin: QuendroCall<'setAdmin'> = async ({ uid, args, store }) => {
  const { league, member, admin }: CallArgs<'setAdmin'> = readArgs(args, { league: 'key', member: 'key', admin: 'boolean' });
  if (!(await isCreatorOf(store, league, uid))) throw refuse('only the creator names administrators');
  if (member === uid) throw new StoreError(ErrorCode.INVALID_ARGUMENT, 'the creator is always an administrator');
  await requireListedMember(store, league, member);
  if (admin) store.set(adminFlagPath(league, member), true);
  else store.remove(adminFlagPath(league, member));
  return { admin };
};
