// How much each user and each league may store, so that no one fills the disk: a user's own
// record, and a league's header and body together (pictures included), each with a quota of
// bytes and a code of its own for the write that would pass it.
import type { Quota, QuotaPolicy } from '../store/server/index.ts';
import { AppCode } from '../app/src/domain/app-codes.ts';
import { CREATOR_INDEX, NAME_INDEX } from './calls/league-paths.ts';

/** Bytes a user's own record `users/<uid>` may hold. */
export const USER_QUOTA_BYTES = 1024 * 1024;
/** Bytes a league may hold: its header `leagues/<league>` and its body `<league>` together. */
export const LEAGUE_QUOTA_BYTES = 50 * 1024 * 1024;

const userQuota = (uid: string): Quota => ({
  name: `users/${uid}`,
  maxBytes: USER_QUOTA_BYTES,
  code: AppCode.USER_QUOTA_EXCEEDED,
  message: `a user's record holds at most ${USER_QUOTA_BYTES} bytes`,
});

const leagueQuota = (league: string): Quota => ({
  name: `leagues/${league}`,
  maxBytes: LEAGUE_QUOTA_BYTES,
  code: AppCode.LEAGUE_QUOTA_EXCEEDED,
  message: `a league holds at most ${LEAGUE_QUOTA_BYTES} bytes`,
});

export const quendroQuotas: QuotaPolicy = {
  // Changing which nodes count where needs a new name, so the totals are counted again.
  scheme: 'users-and-leagues-1',
  quotaOf(keys) {
    const [area, name] = keys;
    // The user name claims and the server's indexes belong to no one.
    if (area === undefined || area === 'usernames' || area === NAME_INDEX || area === CREATOR_INDEX) return undefined;
    if (area === 'users') return name === undefined ? undefined : userQuota(name);
    if (area === 'leagues') return name === undefined ? undefined : leagueQuota(name);
    return leagueQuota(area);
  },
};
