/*
 * Checks who may read, claim and release entries in the index of user names. Each case asks the
 * rules about one request over a tree with two held names, so `carl` stands for a free name and
 * `ann` for a taken one.
 */
import { describe, expect, it } from 'vitest';
import { rulesOver, type RuleCase } from '../test/rules-table.ts';

const ask = rulesOver({ 'usernames/ann': 'uid-ann', 'usernames/Big Bob': 'uid-bob' });

describe('usernames', () => {
  // `usernamesRule` does not look at the uid on a read, so the signed-out case relies on a check
  // made before it. A claim needs a null owner, which is why uid-ann cannot claim `ann` again;
  // `usernames/carl/x` fails on its three segments before any owner is read.
  const cases: RuleCase[] = [
    ['signed-out users read no entry', null, 'read', 'usernames/ann', undefined, false],
    ['an entry is readable', 'uid-bob', 'read', 'usernames/ann', undefined, true],
    ['the index is not readable whole', 'uid-bob', 'read', 'usernames', undefined, false],
    ["a missing name may be claimed with one's own uid", 'uid-ann', 'write', 'usernames/carl', 'uid-ann', true],
    ['a missing name may not be claimed for someone else', 'uid-ann', 'write', 'usernames/carl', 'uid-bob', false],
    ['a held name may not be claimed, even by its owner', 'uid-ann', 'write', 'usernames/ann', 'uid-ann', false],
    ['a held name may not be taken over', 'uid-ann', 'write', 'usernames/Big Bob', 'uid-ann', false],
    ['the owner releases a name', 'uid-bob', 'write', 'usernames/Big Bob', null, true],
    ["others may not release one's name", 'uid-ann', 'write', 'usernames/Big Bob', null, false],
    ['nothing is written beneath an entry', 'uid-ann', 'write', 'usernames/carl/x', 'uid-ann', false],
    ['the index is not replaced whole', 'uid-ann', 'write', 'usernames', { carl: 'uid-ann' }, false],
  ];

  it.each(cases)('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });
});
