// How many leagues one user creates: a few a day, and a bounded number held at once (a league
// deleted by its creator makes room for another), so no one takes the names everyone else
// would want. The leagues held are counted from the server's index of each user's creations,
// written in the batch that creates or deletes the league, so the count is exact and outlives
// a restart; the daily count is one of the server calls' limits (in the database on PostgreSQL).
import { StoreError, type CallRateLimits, type CallStore, type RateLimits } from '../../store/server/index.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';
import { CREATOR_INDEX } from './league-paths.ts';

const DAY_MS = 24 * 60 * 60_000;
/** Leagues one user may create in any 24 hours. */
export const LEAGUES_PER_DAY: RateLimits = { count: 10, windowMs: DAY_MS };
/** Leagues one user may hold as their creator. */
export const LEAGUES_HELD = 50;

const daily = (rateLimit: CallRateLimits) => rateLimit('createLeague-day', LEAGUES_PER_DAY);

/** Counts one league created by `uid`, or refuses with TOO_MANY_LEAGUES. */
export async function claimLeagueCreation(store: CallStore, rateLimit: CallRateLimits, uid: string): Promise<void> {
  // Read through the handler's store, so two creations racing past the bound run again.
  const created = await store.read(`${CREATOR_INDEX}/${uid}`);
  const held = created !== null && typeof created === 'object' ? Object.keys(created).length : 0;
  if (held >= LEAGUES_HELD) {
    throw new StoreError(AppCode.TOO_MANY_LEAGUES, `one user may hold at most ${LEAGUES_HELD} leagues they created; delete one to create another`);
  }
  const dayWait = await daily(rateLimit).claim(uid);
  if (dayWait > 0) {
    throw new StoreError(AppCode.TOO_MANY_LEAGUES, `one user may create ${LEAGUES_PER_DAY.count} leagues a day`, dayWait);
  }
}
