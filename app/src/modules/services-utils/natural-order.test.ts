/*
 * Checks the sorting of names with digits in them, each row giving a list and its expected order.
 */
import { describe, expect, it } from 'vitest';
import { naturalOrder } from './natural-order.ts';

describe('naturalOrder', () => {
  it.each([
    [['Round 1', 'Round 10', 'Round 2'], ['Round 1', 'Round 2', 'Round 10']],
    [['Week 2b', 'Week 2a', 'Week 12', 'Week 2'], ['Week 2', 'Week 2a', 'Week 2b', 'Week 12']],
    [['Final', 'Cup 3', 'Round 9', 'Cup 21'], ['Cup 3', 'Cup 21', 'Final', 'Round 9']],
    [['10', '9', 'Semi'], ['9', '10', 'Semi']],
    [['R007', 'R7', 'R10'], ['R007', 'R7', 'R10']],
    [['Round 99999999999999999999', 'Round 100000000000000000000'], ['Round 99999999999999999999', 'Round 100000000000000000000']],
  ])('%j', (names, sorted) => {
    // R007 and R7 tie at 7, so their text decides; the longest numbers compare by digit count, 20
    // before 21.
    expect(naturalOrder(names)).toEqual(sorted);
  });
});
