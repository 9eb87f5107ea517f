import { describe, expect, it } from 'vitest';
import { ADMINS_UP, LEAGUE_TREE, MEMBERS_UP, byRole, type RoleRow } from '../test/league-fixture.ts';
import { rulesOver } from '../test/rules-table.ts';

const ask = rulesOver(LEAGUE_TREE);

describe('league bodies', () => {
  const rows: RoleRow[] = [
    ['the body is readable whole', 'read', 'Sunday', undefined, MEMBERS_UP],
    ['a node of the body is readable', 'read', 'Sunday/teams/Reds', undefined, MEMBERS_UP],
    ['a node of the body is writable', 'write', 'Sunday/teams/Reds', { name: 'Reds' }, ADMINS_UP],
    ['a node of the body is removable', 'write', 'Sunday/fixtures/r1', null, ADMINS_UP],
    ["a body whose header is gone is not readable, even with a membership", 'read', 'Gone/teams', undefined, []],
    ['a body nobody created is not writable', 'write', 'Monday/teams/Reds', { name: 'Reds' }, []],
  ];

  it.each(byRole(rows))('%s', async (_name, uid, op, path, data, allowed) => {
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });

  it('signed-out users read no body', async () => {
    expect(await ask(null, 'read', 'Sunday')).toBe(false);
  });
});
