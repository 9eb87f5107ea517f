/*
 * Puts single read and write requests to `quendroRules` and compares the answers with a table.
 * Each row becomes one test: `ask` turns its slash-separated path into the keys a rule expects and
 * lets the rule read from a small fixed tree. No request changes that tree, so the rows do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../store/protocol.ts';
import { quendroRules, type RuleRequest } from './rules.ts';

/**
 * Stored values by full path. Both names are held, so `usernames/carl` stands for a free one.
 */
const tree: Record<string, Value> = {
  'usernames/ann': 'uid-ann',
  'usernames/Big Bob': 'uid-bob',
};

function ask(uid: string | null, op: 'read' | 'write', path: string, data?: Value): Promise<boolean> {
  // The root needs its own case: splitting an empty string gives one empty key, not an empty path,
  // and the rule's check for the root would not see it.
  const request: RuleRequest = {
    uid,
    op,
    path: path === '' ? [] : path.split('/'),
    data,
    // Only exact paths are found; anything else reads as null, which the rules take as missing.
    read: async (p) => tree[p.join('/')] ?? null,
  };
  // A rule may answer at once or after a read; this makes both a promise.
  return Promise.resolve(quendroRules(request));
}

describe('quendroRules', () => {
  // Columns: test name, uid (null when signed out), operation, path, new value, expected answer. A
  // null value in a write removes the node, while reads carry undefined. Claiming `usernames/ann`
  // fails even for `uid-ann`, because a claim needs the current owner to be null.
  const cases: [string, string | null, 'read' | 'write', string, Value | undefined, boolean][] = [
    ['signed-out users reach nothing', null, 'read', 'usernames/ann', undefined, false],
    ['signed-out users write nothing', null, 'write', 'someleague/teams', { a: true }, false],
    ['own record is readable', 'uid-ann', 'read', 'users/uid-ann', undefined, true],
    ['own record is writable below', 'uid-ann', 'write', 'users/uid-ann/meta/username', 'ann', true],
    ["another user's record is not readable", 'uid-ann', 'read', 'users/uid-bob', undefined, false],
    ["another user's record is not writable", 'uid-ann', 'write', 'users/uid-bob/meta', { username: 'x' }, false],
    ['all users are not readable at once', 'uid-ann', 'read', 'users', undefined, false],
    ['all users are not replaceable', 'uid-ann', 'write', 'users', null, false],
    ['the root is not readable', 'uid-ann', 'read', '', undefined, false],
    ['the root is not writable', 'uid-ann', 'write', '', { users: null }, false],
    ['an index entry is readable', 'uid-bob', 'read', 'usernames/ann', undefined, true],
    ['a missing name may be claimed with one\'s own uid', 'uid-ann', 'write', 'usernames/carl', 'uid-ann', true],
    ['a missing name may not be claimed for someone else', 'uid-ann', 'write', 'usernames/carl', 'uid-bob', false],
    ['a held name may not be claimed, even by its owner', 'uid-ann', 'write', 'usernames/ann', 'uid-ann', false],
    ['a held name may not be taken over', 'uid-ann', 'write', 'usernames/Big Bob', 'uid-ann', false],
    ['the owner releases a name', 'uid-bob', 'write', 'usernames/Big Bob', null, true],
    ["others may not release one's name", 'uid-ann', 'write', 'usernames/Big Bob', null, false],
    ['nothing is written beneath an entry', 'uid-ann', 'write', 'usernames/carl/x', 'uid-ann', false],
    ['the index is not replaced whole', 'uid-ann', 'write', 'usernames', { carl: 'uid-ann' }, false],
    ['other nodes stay open to signed-in users', 'uid-ann', 'write', 'leagues/Sunday/admin/uid-ann', true, true],
  ];

  it.each(cases)('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });
});
