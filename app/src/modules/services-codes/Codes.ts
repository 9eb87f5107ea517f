// User-facing texts for error codes, and the one way errors are shown.
import { Utils } from '../services-utils/Utils.ts';
import { NAME_MESSAGES } from '../services-utils/names.ts';
import { PASSWORD_RULE } from './password-rule.ts';
import { retryText } from './retry-text.ts';
import type { Code } from '#app/domain/app-codes.ts';

const GENERIC = 'Oops. Something went wrong...';

/** Messages for the codes the app explains; every other code gets the generic text. */
export const MESSAGES: Readonly<Partial<Record<Code, string>>> = {
  INVALID_USER: 'User does not excist... Sign up!',
  INVALID_EMAIL: 'Invalid E-mail. Try again',
  INVALID_PASSWORD: 'Incorrect password',
  INVALID_INPUT: 'Invalid E-mail or password. Try again',
  EMAIL_TAKEN: 'E-mail is already taken. Forgot password? Reset it',
  USERNAME_TAKEN: 'Username is already taken. Try again',
  USERNAME_NONEXIST: 'User not found. Check your spelling',
  PROFILE_NOT_SET: 'Please provide an username and display name',
  LEAGUE_TAKEN: 'A league of that name exists already. Try another name',
  LEAGUE_NAME_INVALID: 'A league name is 1 to 20 letters, numbers or spaces. Try another name',
  GAME_NOT_FOUND: 'This game is no longer in the league. Go back to see the round',
  TEAM_REMOVED: 'A team of this game has been removed from the league. Delete the game instead',
  MEMBER_NOT_FOUND: 'That member is no longer in the league',
  SAME_KEYS: 'The admin key and the general key must differ',
  PICTURE_TOO_LARGE: 'That picture is too large. Try another one',
  ROUND_PLAYED: 'Cannot Delete Round, Games have been played',
  GAME_COMPLETED: 'Cannot Delete Completed Game',
  SAME_TEAM: 'Cannot VS Same Team',
  TOO_FEW_TEAMS: 'Add at least two teams before making fixtures',
  TEAMS_CHANGED: 'The teams have changed meanwhile. Look at the preview again',
  ROUND_TAKEN: 'A round of that name exists already. Look at the preview again',
  WRITE_TOO_LARGE: 'That season is too large to create at once. Try once instead of home and away',
  ...NAME_MESSAGES,
};

/**
 * The account service's and the connection's own refusals, each saying what the user can do
 * next; a function where the text depends on the error (how long to wait).
 */
const ACTION_MESSAGES: Readonly<Partial<Record<Code, string | ((error: object) => string)>>> = {
  WEAK_PASSWORD: `${PASSWORD_RULE}. Try another one`,
  TOO_MANY_ATTEMPTS: (error) => `Too many attempts. ${retryText(retryAfterOf(error))}`,
  TEMPORARY_PASSWORD_EXPIRED: 'The temporary password has expired. Tap "Forgot password?" for a new one',
  MAIL_FAILED: 'The mail could not be sent. Try again later',
  PROVIDER_NOT_CONFIGURED: 'This sign-in is not available yet. Sign in with your e-mail instead',
  DISCONNECTED: 'No connection. Check your signal and try again',
  TOO_MANY_CONNECTIONS: 'Too many phones on your network are connected. Try again in a minute',
  TOO_MANY_USER_CONNECTIONS: 'Your account is open in too many places. Close the app on another phone or tab and try again',
  TOO_MANY_USER_SUBSCRIPTIONS: 'Too many screens are open. Close the app on another phone or tab and try again',
  TOO_MUCH_FANOUT: (error) => `Too many changes at once. ${retryText(retryAfterOf(error))}`,
  USER_QUOTA_EXCEEDED: 'Your profile is full. Use a smaller picture',
  LEAGUE_QUOTA_EXCEEDED: 'This league is full. Remove some pictures to make room',
  TOO_MANY_LEAGUES: (error) => {
    const wait = retryAfterOf(error);
    return wait === undefined
      ? 'You have created as many leagues as one user may keep. Delete one of yours to create another'
      : `You have created as many leagues as one user may in a day. ${retryText(wait)}`;
  },
  JOIN_PAUSED: (error) => `Joining this league is paused: too many wrong keys were typed for it. ${retryText(retryAfterOf(error))}`,
};

/** How long an error notice stays, in ms. */
export const ERROR_NOTICE_MS = 1500;

/** The code a rejection carries (a StoreError or an app error record), if any. */
export function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The table's text for a code; only the table's own keys count ("toString" is no code). */
function entryOf<T>(table: Readonly<Partial<Record<Code, T>>>, code: string): T | undefined {
  return Object.hasOwn(table, code) ? table[code as Code] : undefined;
}

function retryAfterOf(error: object): number | undefined {
  const wait = (error as { retryAfterMs?: unknown }).retryAfterMs;
  return typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : undefined;
}

export const Codes = {
  /** Shows the error's message as a notice for 1500 ms. */
  handleError(error: unknown): void {
    Utils.showMessage(Codes.getErrorMessage(error), ERROR_NOTICE_MS);
  },

  /** The message for the error's `code`; the generic text when there is none or it is unknown. */
  getErrorMessage(error: unknown): string {
    const code = codeOf(error);
    if (code === undefined) return GENERIC;
    const text = entryOf(MESSAGES, code);
    if (text !== undefined) return text;
    const action = entryOf(ACTION_MESSAGES, code);
    if (action === undefined) return GENERIC;
    return typeof action === 'function' ? action(error as object) : action;
  },
};
