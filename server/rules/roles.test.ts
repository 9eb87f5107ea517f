/*
 * Checks the role functions directly against a stub reader, without the area rules that call them.
 * Both tables pass the same `read`, so each result depends on what the small tree holds at one
 * path.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../store/protocol.ts';
import { isAdmin, isCaptain, isCreator, isMember } from './roles.ts';

const tree: Record<string, Value> = {
  'users/uid-ann/leagues/Sunday': true,
  'leagues/Sunday/admin/uid-ann': true,
  'leagues/Sunday/creator': 'uid-ann',
  'leagues/Sunday/admin/uid-bob': 'yes',
  'Sunday/teaminfo/Reds/captain': 'uid-bob',
};
/**
 * Finds exact full paths only: a parent such as `leagues/Sunday` reads as null, just like a league
 * that is absent.
 */
const read = async (p: string[]) => tree[p.join('/')] ?? null;

describe('league roles', () => {
  // The value 'yes' is refused because `isAdmin` compares with `true` instead of accepting
  // anything truthy.
  const cases: [string, typeof isMember, string, string, boolean][] = [
    ['a member', isMember, 'uid-ann', 'Sunday', true],
    ['not a member elsewhere', isMember, 'uid-ann', 'Monday', false],
    ['an administrator', isAdmin, 'uid-ann', 'Sunday', true],
    ['an admin entry that is not a flag counts for nothing', isAdmin, 'uid-bob', 'Sunday', false],
    ['the creator', isCreator, 'uid-ann', 'Sunday', true],
    ['not the creator', isCreator, 'uid-bob', 'Sunday', false],
    ['no creator of a missing league', isCreator, 'uid-ann', 'Monday', false],
  ];

  it.each(cases)('%s', async (_name, check, uid, league, expected) => {
    expect(await check(read, uid, league)).toBe(expected);
  });
});

describe('captains', () => {
  // uid-bob has no membership entry here yet passes, since `isCaptain` looks at the captain field
  // alone; `captainWriteOk` adds the membership check.
  it.each([
    ["the team's captain", 'uid-bob', 'Reds', true],
    ['another user', 'uid-ann', 'Reds', false],
    ['a team without a captain', 'uid-bob', 'Blues', false],
  ])('%s', async (_name, uid, team, expected) => {
    expect(await isCaptain(read, uid, 'Sunday', team)).toBe(expected);
  });
});
