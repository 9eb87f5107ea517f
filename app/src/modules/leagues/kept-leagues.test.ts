/*
 * Checks that a kept list goes back only to the user it was written for, and that a storage which
 * is missing, refusing or filled with something else reads as null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_LEAGUES_KEY, keptLeaguesIn, type KeptStorage } from './kept-leagues.ts';

const holding = (text: string | null): KeptStorage => ({ getItem: () => text, setItem: () => undefined, removeItem: () => undefined });
/**
 * Each method throws, so read, write and forget all have to come through the catch in
 * keptLeaguesIn.
 */
const refusing: KeptStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the kept list of leagues', () => {
  it.each<[string, KeptStorage | null]>([
    ['nothing kept', holding(null)],
    ['another user\'s list', holding(JSON.stringify({ uid: 'other', leagues: ['Theirs'] }))],
    ['text that is no list', holding('{not json')],
    ['a list of other things', holding(JSON.stringify({ uid: 'me', leagues: [1, { name: 'x' }] }))],
    ['a storage that refuses', refusing],
    ['no storage', null],
  ])('reads nothing from %s, and fails no write', (_case, storage) => {
    const kept = keptLeaguesIn(storage);
    expect(kept.read('me')).toBe(null);
    expect(() => kept.write('me', ['Mine'])).not.toThrow();
    expect(() => kept.forget()).not.toThrow();
  });

  it('keeps one user\'s list in place of the one before, and forgets it', () => {
    const items = new Map<string, string>();
    const kept = keptLeaguesIn({ getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) });
    kept.write('ann', ['A League']);
    kept.write('bob', ['B League', 'Shared']);
    // Both writes go to the same key, so bob's list replaces ann's: her read finds the uid 'bob'
    // and gives null.
    expect([kept.read('ann'), kept.read('bob')]).toEqual([null, ['B League', 'Shared']]);
    kept.forget();
    // Looks at the map itself, because read would also give null for an entry that merely could
    // not be used.
    expect(items.has(KEPT_LEAGUES_KEY)).toBe(false);
  });
});
