/*
 * Feeds the texts made by dateText and timeText to the checks that accept them, so maker and
 * checker cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { dateText, timeText } from './game-records.ts';
import { isDateText, isTimeText } from './stored-values.ts';

describe('the date and time texts the server takes', () => {
  it('are every one the app makes, over leap years and clock changes', () => {
    const refused: string[] = [];
    // 1464 days from 1 January 2023 take in 29 February 2024.
    for (let day = 0; day < 4 * 366; day++) {
      const text = dateText(new Date(2023, 0, 1 + day, 12));
      if (!isDateText(text)) refused.push(text);
    }
    for (let minute = 0; minute < 24 * 60; minute++) {
      const text = timeText(new Date(2024, 2, 31, 0, minute));
      if (!isTimeText(text)) refused.push(text);
    }
    expect(refused).toEqual([]);
  });

  // Year 0001 needs setFullYear: the Date constructor reads 1 as 1901.
  it.each(['Sat Dec 05 2015', 'Thu Feb 29 2024', 'Mon Jan 01 0001'])('takes %s', (text) => {
    expect(isDateText(text)).toBe(true);
  });
});
