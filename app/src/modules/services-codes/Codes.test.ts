/*
 * Checks the way from a caught error to the text a user sees. Table cases feed errors to the
 * message lookup and compare the resulting string, while timed cases follow such a string into the
 * shared overlay state until it is hidden. The password case compares the app's own length limits
 * with the constants the account service exports. Errors come both as StoreError instances and as
 * plain records, since the lookup goes by a string code and not by class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Codes } from './Codes.ts';
import { overlayState } from '../services-utils/overlay.ts';
import { StoreError } from '#store';
import { receivedCode } from '#store/codes.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '#store/server/accounts/passwords.ts';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './password-rule.ts';

describe('getErrorMessage', () => {
  // The waits sit on the edges of the rounding: 42100 ms is 42.1 s and gives 43 seconds, 60000 ms
  // still counts in seconds, and one ms more becomes 2 minutes. A wait that is zero, negative,
  // infinite or a string is dropped, so the text without a time is shown. For TOO_MANY_LEAGUES the
  // presence of a wait picks between two different texts. The toString and hasOwnProperty rows
  // hold the lookup to the table's own keys, as a plain index would find an inherited function.
  it.each([
    [{ code: 'INVALID_USER' }, 'User does not excist... Sign up!'],
    [{ code: 'INVALID_EMAIL' }, 'Invalid E-mail. Try again'],
    [{ code: 'INVALID_PASSWORD' }, 'Incorrect password'],
    [{ code: 'INVALID_INPUT' }, 'Invalid E-mail or password. Try again'],
    [{ code: 'EMAIL_TAKEN' }, 'E-mail is already taken. Forgot password? Reset it'],
    [{ code: 'USERNAME_TAKEN' }, 'Username is already taken. Try again'],
    [{ code: 'USERNAME_NONEXIST' }, 'User not found. Check your spelling'],
    [{ code: 'PROFILE_NOT_SET' }, 'Please provide an username and display name'],
    [new StoreError('LEAGUE_NAME_INVALID', 'no'), 'A league name is 1 to 20 letters, numbers or spaces. Try another name'],
    [new StoreError('TEAM_REMOVED', 'gone'), 'A team of this game has been removed from the league. Delete the game instead'],
    [{ code: 'PICTURE_TOO_LARGE' }, 'That picture is too large. Try another one'],
    [new StoreError('INVALID_PASSWORD', 'wrong'), 'Incorrect password'],
    [new StoreError('WEAK_PASSWORD', 'short'), 'A password needs 6 to 1024 characters. Try another one'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down', 1), 'Too many attempts. Try again in 1 second'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down', 42_100), 'Too many attempts. Try again in 43 seconds'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down', 60_000), 'Too many attempts. Try again in 60 seconds'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down', 60_001), 'Too many attempts. Try again in 2 minutes'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down', 15 * 60_000), 'Too many attempts. Try again in 15 minutes'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down', 3_600_001), 'Too many attempts. Try again in 2 hours'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down'), 'Too many attempts. Wait a little and try again'],
    [{ code: 'TOO_MANY_ATTEMPTS', retryAfterMs: 0 }, 'Too many attempts. Wait a little and try again'],
    [{ code: 'TOO_MANY_ATTEMPTS', retryAfterMs: -5 }, 'Too many attempts. Wait a little and try again'],
    [{ code: 'TOO_MANY_ATTEMPTS', retryAfterMs: '9000' }, 'Too many attempts. Wait a little and try again'],
    [{ code: 'TOO_MANY_ATTEMPTS', retryAfterMs: Infinity }, 'Too many attempts. Wait a little and try again'],
    [new StoreError('TEMPORARY_PASSWORD_EXPIRED', 'old'), 'The temporary password has expired. Tap "Forgot password?" for a new one'],
    [new StoreError('MAIL_FAILED', 'smtp down'), 'The mail could not be sent. Try again later'],
    [new StoreError('PROVIDER_NOT_CONFIGURED', 'no google'), 'This sign-in is not available yet. Sign in with your e-mail instead'],
    [new StoreError('DISCONNECTED', 'closed'), 'No connection. Check your signal and try again'],
    [new StoreError('TOO_MANY_CONNECTIONS', 'full'), 'Too many phones on your network are connected. Try again in a minute'],
    [new StoreError('TOO_MANY_USER_CONNECTIONS', 'full'), 'Your account is open in too many places. Close the app on another phone or tab and try again'],
    [new StoreError('TOO_MANY_USER_SUBSCRIPTIONS', 'full'), 'Too many screens are open. Close the app on another phone or tab and try again'],
    [new StoreError('TOO_MUCH_FANOUT', 'slow down', 1500), 'Too many changes at once. Try again in 2 seconds'],
    [new StoreError('USER_QUOTA_EXCEEDED', 'full'), 'Your profile is full. Use a smaller picture'],
    [new StoreError('LEAGUE_QUOTA_EXCEEDED', 'full'), 'This league is full. Remove some pictures to make room'],
    [new StoreError('TOO_MANY_LEAGUES', 'today', 3 * 3_600_000), 'You have created as many leagues as one user may in a day. Try again in 3 hours'],
    [new StoreError('TOO_MANY_LEAGUES', 'held'), 'You have created as many leagues as one user may keep. Delete one of yours to create another'],
    [new StoreError('JOIN_PAUSED', 'paused', 40 * 60_000), 'Joining this league is paused: too many wrong keys were typed for it. Try again in 40 minutes'],
    [new StoreError('PERMISSION_DENIED', 'no'), 'Oops. Something went wrong...'],
    [new StoreError('INTERNAL', 'boom'), 'Oops. Something went wrong...'],
    // A newer server's code, in none of the tables, as the SDK passes it on.
    [new StoreError(receivedCode('QUOTA_EXCEEDED'), 'later'), 'Oops. Something went wrong...'],
    // @ts-expect-error: a misspelt code does not compile.
    [new StoreError('PERMISION_DENIED', 'no'), 'Oops. Something went wrong...'],
    [{ code: 'toString' }, 'Oops. Something went wrong...'],
    [{ code: 'hasOwnProperty' }, 'Oops. Something went wrong...'],
    [{ code: 42 }, 'Oops. Something went wrong...'],
    [new Error('User cancelled photos app'), 'Oops. Something went wrong...'],
    ['AUTH_LOGGED_OUT', 'Oops. Something went wrong...'],
    [null, 'Oops. Something went wrong...'],
    [undefined, 'Oops. Something went wrong...'],
  ])('%o gives %s', (error, message) => {
    // The whole string must match, so the plural counts too: a wait of 1 ms rounds up to "1
    // second" without an s.
    expect(Codes.getErrorMessage(error)).toBe(message);
  });
});

describe('the password rule', () => {
  it('is the one the account service checks', () => {
    // Both pairs are imported, so a limit changed on one side only fails here; otherwise the
    // WEAK_PASSWORD text would name a length the service does not use.
    expect([PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH]).toEqual([MIN_PASSWORD_LENGTH, MAX_PASSWORD_LENGTH]);
  });
});

describe('handleError', () => {
  // The fake clock must be in place before handleError runs, because the hide is scheduled with
  // setTimeout during that call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ code: 'PROFILE_NOT_SET' }, 'Please provide an username and display name'],
    [{}, 'Oops. Something went wrong...'],
  ])('shows the message of %o as a notice for 1500 ms', (error, message) => {
    Codes.handleError(error);
    // 1500 is above the 100 ms limit in showMessage, so the overlay counts as a notice and has no
    // spinner.
    expect({ ...overlayState }).toEqual({ visible: true, message, spinner: false });
    // One ms before the end the notice must still show. The next step brings the total to exactly
    // 1500 and fires the hide, which also leaves the shared state hidden for the next case.
    vi.advanceTimersByTime(1499);
    expect(overlayState.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayState.visible).toBe(false);
  });
});
