/*
 * Checks who may read or write each node under `leagues/<league>`, asking for one path at a time
 * and comparing the yes or no that comes back. Each table row gives an operation, a path, its data
 * and the roles to be let through; `byRole` turns the rows into cases with a concrete uid and the
 * expected answer, which a single `it.each` runs. A signed-out reader is tried apart from the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { ADMINS_UP, LEAGUE_TREE, MEMBERS_UP, byRole, type RoleRow } from '../test/league-fixture.ts';
import { rulesOver } from '../test/rules-table.ts';

const ask = rulesOver(LEAGUE_TREE);

describe('league headers', () => {
  // An empty role list means nobody, administrators included. Reads turn on how deep the path
  // goes: `keys/general` answers to members and `keys/admin` to administrators, but `keys` alone
  // has no entry, so `readerOf` gives null. Among writes only `picture` can pass, and its removal
  // does because `keepsShape` accepts null before it looks at the shape.
  const rows: RoleRow[] = [
    ['the picture is readable', 'read', 'leagues/Sunday/picture', undefined, MEMBERS_UP],
    ['the points are readable', 'read', 'leagues/Sunday/points', undefined, MEMBERS_UP],
    ['a points field is readable', 'read', 'leagues/Sunday/points/win', undefined, MEMBERS_UP],
    ["the creator's uid is readable", 'read', 'leagues/Sunday/creator', undefined, MEMBERS_UP],
    ['the general key is readable', 'read', 'leagues/Sunday/keys/general', undefined, MEMBERS_UP],
    ['an administrator flag is readable', 'read', 'leagues/Sunday/admin/uid-adm', undefined, MEMBERS_UP],
    ['the admin key is readable', 'read', 'leagues/Sunday/keys/admin', undefined, ADMINS_UP],
    ['the picture is writable', 'write', 'leagues/Sunday/picture', 'data:image/jpeg;base64,/9j/4AAQ', ADMINS_UP],
    ['the picture is removable', 'write', 'leagues/Sunday/picture', null, ADMINS_UP],
    ['a map as the picture', 'write', 'leagues/Sunday/picture', { not: 'a picture' }, []],
    ['a script address as the picture', 'write', 'leagues/Sunday/picture', 'javascript:alert(1)', []],
    ['something below the picture', 'write', 'leagues/Sunday/picture/x', 'data:image/jpeg;base64,/9j/4AAQ', []],
    ['the header whole is not readable', 'read', 'leagues/Sunday', undefined, []],
    ['the keys whole are not readable', 'read', 'leagues/Sunday/keys', undefined, []],
    ['the member index is not readable', 'read', 'leagues/Sunday/members', undefined, []],
    ['a member index entry is not readable', 'read', 'leagues/Sunday/members/uid-mem', undefined, []],
    ['the administrators whole are not readable', 'read', 'leagues/Sunday/admin', undefined, []],
    ['all leagues are not readable', 'read', 'leagues', undefined, []],
    ['no administrator flag is written', 'write', 'leagues/Sunday/admin/uid-mem', true, []],
    ['no member index entry is written', 'write', 'leagues/Sunday/members/uid-out', true, []],
    ['the keys are not written', 'write', 'leagues/Sunday/keys/general', 'open', []],
    ['the points are not written', 'write', 'leagues/Sunday/points/win', 30, []],
    ['the creator is not written', 'write', 'leagues/Sunday/creator', 'uid-out', []],
    ['the header is not removed', 'write', 'leagues/Sunday', null, []],
    ['a header is not created', 'write', 'leagues/Monday', { creator: 'uid-out' }, []],
  ];

  it.each(byRole(rows))('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });

  // Any member may read the picture, so a refusal here comes from the null uid and not from the
  // path.
  it('signed-out users read nothing of a league', async () => {
    expect(await ask(null, 'read', 'leagues/Sunday/picture')).toBe(false);
  });
});
