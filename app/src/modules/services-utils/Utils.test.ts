/*
 * Covers the overlay messages and the ordered listing of a map's keys and values. The message
 * tests step a fake clock over the one shared overlay state, including what happens when the hide
 * timers of two messages overlap. The list tests fix the key order and the result for values that
 * are not maps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from './Utils.ts';
import { overlayState } from './overlay.ts';

/**
 * Copies the fields, so a comparison sees the overlay as it is at that moment.
 */
const shown = () => ({ ...overlayState });

describe('showMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The overlay state outlives each test, so it is hidden first.
    Utils.hideMessage();
  });
  afterEach(() => vi.useRealTimers());

  // The boundary lies between 100 and 101: up to 100, or with no time given, the message counts as
  // busy, with a spinner and a 20-second limit; from 101 the given time is used as it is.
  it.each([
    { hideTime: undefined, spinner: true, staysFor: 20000 },
    { hideTime: 100, spinner: true, staysFor: 20000 },
    { hideTime: 0, spinner: true, staysFor: 20000 },
    { hideTime: 101, spinner: false, staysFor: 101 },
    { hideTime: 750, spinner: false, staysFor: 750 },
  ])('hide time $hideTime: spinner $spinner, shown for $staysFor ms', ({ hideTime, spinner, staysFor }) => {
    Utils.showMessage('Working', hideTime);
    expect(shown()).toEqual({ visible: true, message: 'Working', spinner });
    vi.advanceTimersByTime(staysFor - 1);
    expect(overlayState.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayState.visible).toBe(false);
  });

  it("a busy message's safety hide also hides a later notice, 250 ms early", () => {
    Utils.showMessage('Signing in user... ');
    vi.advanceTimersByTime(19500);
    Utils.showMessage('Signed in!', 750);
    expect(shown()).toEqual({ visible: true, message: 'Signed in!', spinner: false });
    // The busy message's hide is due at 20,000 ms and the notice's own at 20,250 ms. The notice
    // appeared at 19,500 ms, so it lasts 500 ms instead of 750.
    vi.advanceTimersByTime(499);
    expect(overlayState.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayState.visible).toBe(false);
  });

  it('a new message replaces the one on show, and the earlier hide still fires', () => {
    Utils.showMessage('Profile updated', 750);
    vi.advanceTimersByTime(500);
    Utils.showMessage('Updating profile...');
    expect(shown()).toEqual({ visible: true, message: 'Updating profile...', spinner: true });
    // The first message's hide, due at 750 ms, was not cancelled by the second, so it takes the
    // busy message down after only 250 ms.
    vi.advanceTimersByTime(250);
    expect(overlayState.visible).toBe(false);
  });
});

describe('list operations', () => {
  // The keys are deliberately out of order, and 10 against 2 tells numeric order from text order,
  // which would put 10 first.
  const map = { b: 'B', '10': 'ten', a: 'A', '2': 'two' };

  it('take the store key order: whole numbers by value, then by character code', () => {
    expect(Utils.arrayKeys(map)).toEqual(['2', '10', 'a', 'b']);
    expect(Utils.arrayValues(map)).toEqual(['two', 'ten', 'A', 'B']);
    expect(Utils.arrayValuesAndKeys(map)).toEqual([
      { key: '2', value: 'two' },
      { key: '10', value: 'ten' },
      { key: 'a', value: 'A' },
      { key: 'b', value: 'B' },
    ]);
  });

  it('put capitals before small letters and Round 10 before Round 2', () => {
    // `Round 10` is not a whole number, so it is compared character by character, and "1" comes
    // before "2".
    expect(Utils.arrayKeys({ eagles: true, Zebras: true, 'Round 2': true, 'Round 10': true })).toEqual([
      'Round 10', 'Round 2', 'Zebras', 'eagles',
    ]);
  });

  // The text case matters because `Object.keys` on a string would list its character positions
  // instead of nothing.
  it.each([null, undefined, 'text', 5])('give empty lists for %s', (missing) => {
    expect(Utils.arrayKeys(missing)).toEqual([]);
    expect(Utils.arrayValues(missing)).toEqual([]);
    expect(Utils.arrayValuesAndKeys(missing)).toEqual([]);
  });
});
