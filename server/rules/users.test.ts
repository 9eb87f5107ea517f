/*
 * Checks what a user may do with their own record under `users`, with another user's, and with
 * paths that should be closed to everyone. The cases sit in three tables, for access, for the
 * shape of the data and for league memberships, and all are put to the same `ask`. Each case names
 * its uid and its expected answer outright.
 */
import { describe, expect, it } from 'vitest';
import { rulesOver, type RuleCase } from '../test/rules-table.ts';

/**
 * The one stored value makes uid-ann a member of Sunday: `isMember` looks for exactly `true` at
 * this path. It also gives the removal cases an entry to remove.
 */
const ask = rulesOver({ 'users/uid-ann/leagues/Sunday': true });

describe('users and what no area names', () => {
  // The empty path is the root of the tree. `constructor/x` is tried because a plain object
  // inherits `constructor`, so looking up an area by name without an own-key check would find a
  // function there.
  const cases: RuleCase[] = [
    ['signed-out users reach nothing', null, 'read', 'users/uid-ann', undefined, false],
    ['signed-out users write nothing', null, 'write', 'users/uid-ann/meta', { username: 'ann' }, false],
    ['own record is readable', 'uid-ann', 'read', 'users/uid-ann', undefined, true],
    ['own record is writable below', 'uid-ann', 'write', 'users/uid-ann/meta/username', 'ann', true],
    ["another user's record is not readable", 'uid-ann', 'read', 'users/uid-bob', undefined, false],
    ["another user's record is not writable", 'uid-ann', 'write', 'users/uid-bob/meta', { username: 'x' }, false],
    ['all users are not readable at once', 'uid-ann', 'read', 'users', undefined, false],
    ['all users are not replaceable', 'uid-ann', 'write', 'users', null, false],
    ['the root is not readable', 'uid-ann', 'read', '', undefined, false],
    ['the root is not writable', 'uid-ann', 'write', '', { users: null }, false],
    ['a node no area names is not readable', 'uid-ann', 'read', 'elsewhere/x', undefined, false],
    ['a node no area names is not writable', 'uid-ann', 'write', 'elsewhere/x', 1, false],
    ['an inherited name is no area', 'uid-ann', 'read', 'constructor/x', undefined, false],
    ['the index of league names is not readable', 'uid-ann', 'read', 'league-names/sunday', undefined, false],
    ['the index of league names is not writable', 'uid-ann', 'write', 'league-names/monday', 'Monday', false],
  ];

  // All of these are uid-ann writing to her own record, so a refusal can only come from the data
  // or the field. One unknown key refuses the whole write: `meta` with a good `username` plus
  // `admin` fails.
  const shapes: RuleCase[] = [
    ['a profile picture', 'uid-ann', 'write', 'users/uid-ann/profilePicture', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a map as the profile picture', 'uid-ann', 'write', 'users/uid-ann/profilePicture', { not: 'a picture' }, false],
    ['a number as the user name', 'uid-ann', 'write', 'users/uid-ann/meta/username', 7, false],
    ['a field of its own in meta', 'uid-ann', 'write', 'users/uid-ann/meta', { username: 'ann', admin: true }, false],
    ['a field of its own in the record', 'uid-ann', 'write', 'users/uid-ann/blob', 'x', false],
  ];

  // `isMember` trusts this list, so a user who could add to it could join any league by
  // themselves. Users may therefore leave leagues, one or all, but not enter them, and a write of
  // the whole record must not carry `leagues` in with it. Beneath an entry even a removal is
  // refused, unlike in `keepsShape`, where null passes at any depth.
  const memberships: RuleCase[] = [
    ['the own membership list is readable', 'uid-ann', 'read', 'users/uid-ann/leagues', undefined, true],
    ['a membership entry is removable', 'uid-ann', 'write', 'users/uid-ann/leagues/Sunday', null, true],
    ['the membership list is removable whole', 'uid-ann', 'write', 'users/uid-ann/leagues', null, true],
    ['a membership entry is not writable', 'uid-ann', 'write', 'users/uid-ann/leagues/Monday', true, false],
    ['the membership list is not writable whole', 'uid-ann', 'write', 'users/uid-ann/leagues', { Monday: true }, false],
    ['nothing is written beneath an entry', 'uid-ann', 'write', 'users/uid-ann/leagues/Sunday/x', 1, false],
    ['nothing is removed beneath an entry', 'uid-ann', 'write', 'users/uid-ann/leagues/Sunday/x', null, false],
    ['the record whole may not bring memberships', 'uid-ann', 'write', 'users/uid-ann', { leagues: { Monday: true } }, false],
    ['the record whole may be written without them', 'uid-ann', 'write', 'users/uid-ann', { meta: { username: 'ann' } }, true],
    ["another user's entry is not removable", 'uid-bob', 'write', 'users/uid-ann/leagues/Sunday', null, false],
  ];

  it.each(memberships)('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });

  it.each([...cases, ...shapes])('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });
});
