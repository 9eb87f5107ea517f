// How many leagues one user creates: a few a day, and a bounded number held at once (a league
// deleted by its creator makes room for another), so no one takes the names everyone else
// would want. Counted with the server calls' limits: in the database on PostgreSQL.
import { StoreError, type CallRateLimits, type RateLimits } from '../../store/server/index.ts';
import { AppCode } from '../../app/src/domain/app-codes.ts';

const DAY_MS = 24 * 60 * 60_000;
/** Leagues one user may create in any 24 hours. */
export const LEAGUES_PER_DAY: RateLimits = { count: 10, windowMs: DAY_MS };
/** Leagues one user may hold as their creator: counted without end, given back on deletion. */
export const LEAGUES_HELD: RateLimits = { count: 50, windowMs: 100 * 365 * DAY_MS };

const daily = (rateLimit: CallRateLimits) => rateLimit('createLeague-day', LEAGUES_PER_DAY);
const held = (rateLimit: CallRateLimits) => rateLimit('createLeague-held', LEAGUES_HELD);

/** Counts one league created by `uid`, or refuses with TOO_MANY_LEAGUES. */
export async function claimLeagueCreation(rateLimit: CallRateLimits, uid: string): Promise<void> {
  const heldWait = await held(rateLimit).claim(uid);
  if (heldWait > 0) {
    throw new StoreError(AppCode.TOO_MANY_LEAGUES, `one user may hold at most ${LEAGUES_HELD.count} leagues they created; delete one to create another`);
  }
  const dayWait = await daily(rateLimit).claim(uid);
  if (dayWait > 0) {
    await held(rateLimit).giveBack(uid);
    throw new StoreError(AppCode.TOO_MANY_LEAGUES, `one user may create ${LEAGUES_PER_DAY.count} leagues a day`, dayWait);
  }
}

/** A league `uid` created is gone: it no longer counts among those they hold. */
export async function giveBackLeague(rateLimit: CallRateLimits, uid: string): Promise<void> {
  await held(rateLimit).giveBack(uid);
}
