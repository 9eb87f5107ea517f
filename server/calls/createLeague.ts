// Creating a league: the header with the caller as creator and only administrator, the
// caller's membership and member index entry, in one batch, and only while no header of that
// name exists; of two racing creations the second runs again, finds the header and is refused.
import { ErrorCode, StoreError, readArgs, type CallHandler } from '../../store/server/index.ts';
import { checkKey } from '../../store/protocol.ts';
import { AppCode } from '../../app/src/modules/services-codes/app-codes.ts';
import { headerPath, membershipPath } from './league-paths.ts';

/** Top-level keys with areas of their own, which a league's body would otherwise shadow. */
const RESERVED_NAMES: ReadonlySet<string> = new Set(['users', 'usernames', 'leagues']);
/** A key's least length, in characters. */
const MIN_KEY_LENGTH = 3;

function checkLeagueName(league: string): void {
  const code = checkKey(league);
  if (code) throw new StoreError(code, 'that league name cannot be used as a key');
  if (RESERVED_NAMES.has(league)) throw new StoreError(AppCode.NAME_RESERVED, 'that league name is reserved');
}

function checkLeagueKey(field: string, key: string): void {
  if ([...key].length < MIN_KEY_LENGTH) {
    throw new StoreError(ErrorCode.INVALID_ARGUMENT, `${field} must be at least ${MIN_KEY_LENGTH} characters`);
  }
}

export const createLeague: CallHandler = async ({ uid, args, store }) => {
  const { league, adminKey, generalKey, win, draw } = readArgs(args, {
    league: 'string', adminKey: 'string', generalKey: 'string', win: 'number', draw: 'number',
  });
  checkLeagueName(league);
  checkLeagueKey('adminKey', adminKey);
  checkLeagueKey('generalKey', generalKey);
  if ((await store.read(headerPath(league))) !== null) throw new StoreError(AppCode.LEAGUE_TAKEN, 'a league of that name exists already');
  store.set(headerPath(league), {
    creator: uid,
    admin: { [uid]: true },
    keys: { admin: adminKey, general: generalKey },
    points: { win, draw },
    members: { [uid]: true },
  });
  store.set(membershipPath(uid, league), true);
  return { created: true };
};
