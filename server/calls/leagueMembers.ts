// A league's members with their names and roles, for its Members screen. Only a member may
// ask: names of other users are read past the rules, which keep each user's record his own.
import { readArgs, type CallStore, type Value } from '../../store/server/index.ts';
import type { CallArgs, LeagueMember } from '../../app/src/domain/server-calls.ts';
import type { QuendroCall } from './quendro-call.ts';
import { headerPath } from './league-paths.ts';
import { isMemberOf, refuse } from './league-roles.ts';

/**
 * typeof null is 'object' too, so null has to be ruled out first.
 */
const isMap = (value: Value): value is { [key: string]: Value } => value !== null && typeof value === 'object';
/**
 * Nothing stored reads as null and gives no keys, so a league without teams yields an empty list
 * instead of failing.
 */
const keysOf = (value: Value) => (isMap(value) ? Object.keys(value) : []);
const textOf = (value: Value) => (typeof value === 'string' ? value : '');

/** Each team's captain, by the captain's uid. */
async function captaincies(store: CallStore, league: string): Promise<Map<string, string[]>> {
  const teams = keysOf(await store.read(`${league}/teams`));
  // Promise.all keeps the order of teams, so captains[i] below belongs to teams[i].
  const captains = await Promise.all(teams.map((team) => store.read(`${league}/teaminfo/${team}/captain`)));
  const byUid = new Map<string, string[]>();
  teams.forEach((team, i) => {
    const uid = captains[i];
    // One user may captain several teams, so each is added to those already found: Lions after
    // Reds gives ['Reds', 'Lions']. A team without a captain is skipped.
    if (typeof uid === 'string') byUid.set(uid, [...(byUid.get(uid) ?? []), team]);
  });
  return byUid;
}

export const leagueMembers: QuendroCall<'leagueMembers'> = async ({ uid, args, store }) => {
  const { league }: CallArgs<'leagueMembers'> = readArgs(args, { league: 'key' });
  // Checked before the reads below, so a refused caller sets off none of them.
  if (!(await isMemberOf(store, league, uid))) throw refuse('only members see who the members are');
  const header = headerPath(league);
  const [index, admins, creator, captains] = await Promise.all([
    store.read(`${header}/members`), store.read(`${header}/admin`), store.read(`${header}/creator`), captaincies(store, league),
  ]);
  const uids = keysOf(index);
  const metas = await Promise.all(uids.map((member) => store.read(`users/${member}/meta`)));
  // metas has the order of uids. A member with no meta record, or no name in it, stays in the list
  // with '' for the name.
  const members: LeagueMember[] = uids.map((member, i) => {
    const meta = metas[i];
    return {
      uid: member,
      username: isMap(meta) ? textOf(meta.username ?? null) : '',
      displayName: isMap(meta) ? textOf(meta.displayName ?? null) : '',
      creator: creator === member,
      admin: isMap(admins) && admins[member] === true,
      captainOf: captains.get(member) ?? [],
    };
  });
  // An empty display name falls back to the username, and the uid settles ties, so members with
  // equal names keep a fixed order.
  members.sort((a, b) => (a.displayName || a.username).localeCompare(b.displayName || b.username) || a.uid.localeCompare(b.uid));
  return { members };
};
