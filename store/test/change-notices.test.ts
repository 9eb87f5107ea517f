// The notices that tell other PostgreSQL processes of commits: each under PostgreSQL's limit,
// every change in exactly one, with its paths where they fit.
import { describe, expect, it } from 'vitest';
import type { Notice } from '../server/postgres/change-feed.ts';
import { noticesOf, type CommittedChange } from '../server/postgres/notifier.ts';

/**
 * Small enough that a test can overflow it with short data: 60 game changes of about 38 bytes each
 * come to more than 2,000 bytes, so they need at least five notices.
 */
const LIMIT = 400;
const many = (n: number, paths: (i: number) => string[] | undefined): CommittedChange[] =>
  Array.from({ length: n }, (_, i) => ({ seq: String(1000 + i), paths: paths(i) }));

describe('change notices', () => {
  it.each([
    ['a few small changes', many(3, (i) => [`a/${i}`]), 1],
    ['more than one notice holds', many(60, (i) => [`league/l1/games/g${i}/score`]), 5],
    ['one change too long for any notice, between small ones', [
      { seq: '1', paths: ['a'] }, { seq: '2', paths: Array.from({ length: 40 }, (_, i) => `long/path/${i}`) }, { seq: '3', paths: ['b'] },
    ], 1],
    ['a record to read (sessions ended)', [{ seq: '7' }], 1],
    ['paths in several bytes per character', many(20, (i) => [`é/${'ü'.repeat(20)}/${i}`]), 2],
  ])('%s', (_, changes, atLeast) => {
    const notices = noticesOf('origin-1', changes, LIMIT);
    expect(notices.length).toBeGreaterThanOrEqual(atLeast);
    const told = new Map<string, string[] | undefined>();
    for (const text of notices) {
      // Counted in bytes, not characters: twenty ü are 20 characters but 40 bytes in UTF-8.
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(LIMIT);
      const notice = JSON.parse(text) as Notice;
      expect(notice.o).toBe('origin-1');
      for (const [seq, paths] of notice.c ?? []) told.set(seq, paths);
      for (const seq of notice.r ?? []) told.set(seq, undefined);
    }
    // In the map a missing change and one told without paths both read as undefined, so the size
    // has to show that none was left out.
    expect(told.size).toBe(changes.length);
    for (const change of changes) {
      // The 40 bytes held back leave room for the origin and the JSON around the entry. The 40
      // long paths take about 600 bytes, over the 360 allowed, so that change is expected without
      // paths.
      const fits = change.paths !== undefined && Buffer.byteLength(JSON.stringify([change.seq, change.paths])) < LIMIT - 40;
      expect(told.get(change.seq)).toEqual(fits ? change.paths : undefined);
    }
  });
});
