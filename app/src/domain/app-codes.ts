// The app's own failure codes, its server calls' refusals among them. With the store's
// (StoreCode, from the client SDK) they are every code the app writes a message for, so a
// renamed code is a type error, not a generic message. The server's calls refuse with them too.
import type { StoreCode } from '#store';

export const AppCode = {
  /** A form was sent with a field empty or an address malformed. */
  INVALID_INPUT: 'INVALID_INPUT',
  USERNAME_TAKEN: 'USERNAME_TAKEN',
  USERNAME_NONEXIST: 'USERNAME_NONEXIST',
  /** The profile step was left before both names were set. */
  PROFILE_NOT_SET: 'PROFILE_NOT_SET',
  /** The naming check's refusals (names.ts). */
  NAME_EMPTY: 'NAME_EMPTY',
  NAME_INVALID: 'NAME_INVALID',
  NAME_TOO_LONG: 'NAME_TOO_LONG',
  NAME_RESERVED: 'NAME_RESERVED',
  NAME_TAKEN: 'NAME_TAKEN',
  /** A league of that name, or of one differing only in letter case or spaces, exists already. */
  LEAGUE_TAKEN: 'LEAGUE_TAKEN',
  /** The server refused a league name that breaks the create form's rule. */
  LEAGUE_NAME_INVALID: 'LEAGUE_NAME_INVALID',
  /** A game is no longer in its round, or its round no longer in the league. */
  GAME_NOT_FOUND: 'GAME_NOT_FOUND',
  /** A game one of whose teams was removed from the league is not completed. */
  TEAM_REMOVED: 'TEAM_REMOVED',
  /** A picture larger than the store keeps. */
  PICTURE_TOO_LARGE: 'PICTURE_TOO_LARGE',
  /** A round holding a completed game is kept. */
  ROUND_PLAYED: 'ROUND_PLAYED',
  /** A completed game is kept. */
  GAME_COMPLETED: 'GAME_COMPLETED',
  /** A game needs two different teams. */
  SAME_TEAM: 'SAME_TEAM',
  /** A season needs a league of two teams or more. */
  TOO_FEW_TEAMS: 'TOO_FEW_TEAMS',
  /** The league's teams are no longer those a season was worked out for. */
  TEAMS_CHANGED: 'TEAMS_CHANGED',
  /** A new round's name is already a round's or a team's in the league. */
  ROUND_TAKEN: 'ROUND_TAKEN',
  /** A write would take the user's own record past its quota of bytes. */
  USER_QUOTA_EXCEEDED: 'USER_QUOTA_EXCEEDED',
  /** A write would take a league (header and body) past its quota of bytes. */
  LEAGUE_QUOTA_EXCEEDED: 'LEAGUE_QUOTA_EXCEEDED',
  /** The user created as many leagues as a day allows (with `retryAfterMs`), or holds as many as one may. */
  TOO_MANY_LEAGUES: 'TOO_MANY_LEAGUES',
  /** So many wrong keys were typed for a league that joining it waits (with `retryAfterMs`). */
  JOIN_PAUSED: 'JOIN_PAUSED',
  /** The member acted on is no longer in the league. */
  MEMBER_NOT_FOUND: 'MEMBER_NOT_FOUND',
  /** The league's admin key and general key must differ, or every member would join as administrator. */
  SAME_KEYS: 'SAME_KEYS',
} as const;
export type AppCode = (typeof AppCode)[keyof typeof AppCode];

// A StoreError may carry them: the server's calls refuse with them.
declare module '../../../store/codes.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merge adds the keys
  interface CallCodes extends Record<AppCode, true> {}
}

/** Every code the app can meet: the store's, the account service's, the SDK's and its own. */
export type Code = StoreCode | AppCode;

/** A refusal the app raises itself; its messages read it as they read a StoreError. */
export interface CodedError {
  code: Code;
}
