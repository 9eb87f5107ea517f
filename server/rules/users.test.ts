import { describe, expect, it } from 'vitest';
import { rulesOver, type RuleCase } from '../test/rules-table.ts';

const ask = rulesOver({});

describe('users and what no area names', () => {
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
  ];

  it.each(cases)('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });
});
