import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Codes } from './Codes.ts';
import { overlayState } from '../services-utils/overlay.ts';
import { StoreError } from '../../../../store/protocol.ts';

describe('getErrorMessage', () => {
  it.each([
    [{ code: 'INVALID_USER' }, 'User does not excist... Sign up!'],
    [{ code: 'INVALID_EMAIL' }, 'Invalid E-mail. Try again'],
    [{ code: 'INVALID_PASSWORD' }, 'Incorrect password'],
    [{ code: 'INVALID_INPUT' }, 'Invalid E-mail or password. Try again'],
    [{ code: 'EMAIL_TAKEN' }, 'E-mail is already taken. Forgot password? Reset it'],
    [{ code: 'USERNAME_TAKEN' }, 'Username is already taken. Try again'],
    [{ code: 'USERNAME_NONEXIST' }, 'User not found. Check your spelling'],
    [{ code: 'PROFILE_NOT_SET' }, 'Please provide an username and display name'],
    [new StoreError('INVALID_PASSWORD', 'wrong'), 'Incorrect password'],
    [new StoreError('WEAK_PASSWORD', 'short'), 'Oops. Something went wrong...'],
    [new StoreError('TOO_MANY_ATTEMPTS', 'slow down'), 'Oops. Something went wrong...'],
    [new StoreError('PERMISSION_DENIED', 'no'), 'Oops. Something went wrong...'],
    [{ code: 'toString' }, 'Oops. Something went wrong...'],
    [{ code: 42 }, 'Oops. Something went wrong...'],
    [new Error('User cancelled photos app'), 'Oops. Something went wrong...'],
    ['AUTH_LOGGED_OUT', 'Oops. Something went wrong...'],
    [null, 'Oops. Something went wrong...'],
    [undefined, 'Oops. Something went wrong...'],
  ])('%o gives %s', (error, message) => {
    expect(Codes.getErrorMessage(error)).toBe(message);
  });
});

describe('handleError', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ code: 'PROFILE_NOT_SET' }, 'Please provide an username and display name'],
    [{}, 'Oops. Something went wrong...'],
  ])('shows the message of %o as a notice for 1500 ms', (error, message) => {
    Codes.handleError(error);
    expect({ ...overlayState }).toEqual({ visible: true, message, spinner: false });
    vi.advanceTimersByTime(1499);
    expect(overlayState.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayState.visible).toBe(false);
  });
});
