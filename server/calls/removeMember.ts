// Removing a member from a league, by an administrator; administrators (the creator among
// them) are not removed this way: the creator withdraws one first. The member's entry, his
// index entry and his captaincies go in one batch, so he reads nothing of the league from
// then on and no team names a captain who cannot see it.
import { readArgs, type Value } from '../../store/server/index.ts';
import type { CallArgs } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { headerPath, memberIndexPath, membershipPath } from './league-paths.ts';
import { isAdminOf, isCreatorOf, refuse, requireListedMember } from './league-roles.ts';

const keysOf = (value: Value) => (value !== null && typeof value === 'object' ? Object.keys(value) : []);

export const removeMember: QuendroCall<'removeMember'> = async ({ uid, args, store }) => {
  const { league, member }: CallArgs<'removeMember'> = readArgs(args, { league: 'key', member: 'key' });
  if (!(await isAdminOf(store, league, uid))) throw refuse('only administrators remove members');
  await requireListedMember(store, league, member);
  if ((await isAdminOf(store, league, member)) || (await isCreatorOf(store, league, member))) {
    throw refuse('an administrator is withdrawn by the creator before he can be removed');
  }
  const teams = keysOf(await store.read(`${league}/teams`));
  const captains = await Promise.all(teams.map((team) => store.read(`${league}/teaminfo/${team}/captain`)));
  teams.forEach((team, i) => {
    if (captains[i] === member) store.remove(`${league}/teaminfo/${team}/captain`);
  });
  store.remove(membershipPath(member, league));
  store.remove(memberIndexPath(league, member));
  // A flag left from before the index (or a stray one) must not outlive the membership.
  store.remove(`${headerPath(league)}/admin/${member}`);
  return { removed: true };
};
