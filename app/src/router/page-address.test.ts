/*
 * Feeds rootAddressFor plain address parts, without a window: null means no rewrite, a screen
 * after the # beats the path, and a bare '#' counts as no screen, so /index.html gives
 * /#/index.html.
 */
import { describe, expect, it } from 'vitest';
import { rootAddressFor } from './page-address.ts';

describe('page addresses become addresses after the #', () => {
  it.each([
    ['/', '', '', null],
    ['/', '', '#/tab/stats', null],
    ['/tab/account', '', '', '/#/tab/account'],
    ['/tab/leagues/Sunday%20League', '', '', '/#/tab/leagues/Sunday%20League'],
    ['/some/unknown/path', '?from=link', '', '/?from=link#/some/unknown/path'],
    ['/tab/account', '', '#/tab/stats', '/#/tab/stats'],
    ['/index.html', '', '#', '/#/index.html'],
  ])('%s %s %s -> %s', (pathname, search, hash, expected) => {
    expect(rootAddressFor({ pathname, search, hash })).toBe(expected);
  });
});
