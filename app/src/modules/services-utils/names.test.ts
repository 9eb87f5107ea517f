/*
 * Runs checkName over a table of cases, one test per row: the name, its kind, the names already in
 * the league, and the expected refusal code, with null for an accepted name.
 */
import { describe, expect, it } from 'vitest';
import { checkName, type NameKind } from './names.ts';

describe('checkName', () => {
  // The kind decides which reserved list applies: 'users' is refused for a league, which is
  // checked against the root keys, yet passes for a team, which is checked against the league body
  // keys. Siblings are compared exactly, so 'eagles' passes beside 'Eagles'.
  it.each<[string, NameKind, string[] | undefined, string | null]>([
    ['Sunday League', 'league', undefined, null],
    ['  spaced  ', 'user', undefined, null],
    ['Ünïcode ⚽', 'player', undefined, null],
    ['', 'user', undefined, 'NAME_EMPTY'],
    ['   ', 'team', undefined, 'NAME_EMPTY'],
    ['a/b', 'league', undefined, 'NAME_INVALID'],
    ['F.C. United', 'team', undefined, 'NAME_INVALID'],
    ['#1', 'player', undefined, 'NAME_INVALID'],
    ['tab\there', 'round', undefined, 'NAME_INVALID'],
    ['x'.repeat(769), 'user', undefined, 'NAME_TOO_LONG'],
    ['users', 'league', undefined, 'NAME_RESERVED'],
    ['leagues', 'league', undefined, 'NAME_RESERVED'],
    ['users', 'team', undefined, null],
    ['fixtures', 'team', undefined, 'NAME_RESERVED'],
    ['rcard', 'round', undefined, 'NAME_RESERVED'],
    ['teams', 'league', undefined, null],
    ['goals', 'player', undefined, null],
    ['__proto__', 'league', undefined, 'NAME_RESERVED'],
    ['__proto__', 'player', undefined, 'NAME_RESERVED'],
    ['constructor', 'team', undefined, null],
    ['Lone \uD800', 'user', undefined, 'NAME_INVALID'],
    ['Round 1', 'team', ['Eagles', 'Round 1'], 'NAME_TAKEN'],
    ['Eagles', 'round', ['Eagles'], 'NAME_TAKEN'],
    ['eagles', 'team', ['Eagles'], null],
  ])('%j as a %s name (siblings %j): %s', (name, kind, siblings, code) => {
    const result = checkName(name, kind, { siblings });
    if (code === null) expect(result).toEqual({ ok: true });
    else expect(result).toMatchObject({ ok: false, code, message: expect.any(String) });
  });
});
