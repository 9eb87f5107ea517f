/*
 * Plays pointer and click events by hand against the press handlers, on a faked clock, so a hold
 * of an exact length takes no real time. Each case records the taps and holds that come out, in
 * order, and compares that list with what the gesture should give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPicturePress, HOLD_MS } from './team-picture-press.ts';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** A press on picture `target` at (x, y), as the browser reports it. */
const pointer = (x = 10, y = 10, button = 0) => ({ clientX: x, clientY: y, button }) as PointerEvent;
const click = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event;

function recordingPress() {
  const done: string[] = [];
  const press = createPicturePress<number>({ tap: (i) => void done.push(`tap ${i}`), hold: (i) => void done.push(`hold ${i}`) });
  return { press, done };
}

describe('a picture that takes a tap and a hold', () => {
  // One millisecond decides: at 499 the timer is still pending and end() clears it, so the click
  // taps; at 500 it has fired, and the click is swallowed.
  it.each([
    ['a short press is a tap', HOLD_MS - 1, ['tap 1']],
    ['a hold shows, and the click that ends it is no tap', HOLD_MS, ['hold 1']],
  ])('%s', (_case, heldFor, expected) => {
    const { press, done } = recordingPress();
    press.down(pointer(), 1);
    vi.advanceTimersByTime(heldFor);
    press.end();
    const ending = click();
    press.click(ending, 1);
    expect(done).toEqual(expected);
    if (heldFor >= HOLD_MS) expect(ending.preventDefault).toHaveBeenCalled();
  });

  it('a finger that moves (the list scrolling) or a pointer that leaves is no hold', () => {
    const { press, done } = recordingPress();
    press.down(pointer(10, 10), 1);
    press.move(pointer(12, 14)); // a trembling finger still holds
    // 30 px from where the press began, past the 10 px tolerance, so the timer is dropped; the
    // step before was only about 4.5 px.
    press.move(pointer(10, 40));
    vi.advanceTimersByTime(HOLD_MS * 2);
    press.down(pointer(), 2);
    press.end();
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(done).toEqual([]);
  });

  it('after a hold that ended without a click, the next short press is a tap again; other buttons do nothing', () => {
    const { press, done } = recordingPress();
    press.down(pointer(), 1);
    vi.advanceTimersByTime(HOLD_MS);
    // No click followed the hold, so its mark is still set; this new press must clear it, or the
    // click on 2 would be swallowed.
    press.down(pointer(), 2);
    press.end();
    press.click(click(), 2);
    press.down(pointer(10, 10, 2), 3);
    vi.advanceTimersByTime(HOLD_MS);
    expect(done).toEqual(['hold 1', 'tap 2']);
  });
});
