// The roles the membership calls check, read past the rules: the caller's, and whether the
// member acted on belongs to the league.
import { ErrorCode, StoreError, type CallStore } from '../../store/server/index.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import { adminFlagPath, headerPath, memberIndexPath, membershipPath } from './league-paths.ts';

export const refuse = (message: string) => new StoreError(ErrorCode.PERMISSION_DENIED, message);

export const isCreatorOf = async (store: CallStore, league: string, uid: string) =>
  (await store.read(`${headerPath(league)}/creator`)) === uid;

export const isAdminOf = async (store: CallStore, league: string, uid: string) =>
  (await store.read(adminFlagPath(league, uid))) === true;

/** A member has the league in his own list; the index is the server's copy of it. */
export const isMemberOf = async (store: CallStore, league: string, uid: string) =>
  (await store.read(membershipPath(uid, league))) === true;

/** Refuses a member the league does not hold (gone already, or never there). */
export async function requireListedMember(store: CallStore, league: string, member: string): Promise<void> {
  const [entry, indexed] = await Promise.all([store.read(membershipPath(member, league)), store.read(memberIndexPath(league, member))]);
  if (entry === null && indexed === null) throw new StoreError(AppCode.MEMBER_NOT_FOUND, 'no such member of this league');
}
