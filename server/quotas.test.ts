// Quendro's quotas on a real server: a user's own record, and a league's header and body
// counted together. The rules here let a signed-in user write anywhere, so only the quotas
// refuse.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../store/test/helpers/server.ts';
import { LEAGUE_QUOTA_BYTES, quendroQuotas, USER_QUOTA_BYTES } from './quotas.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ quotas: quendroQuotas });
});
afterAll(() => server.close());

const text = (bytes: number) => 'x'.repeat(bytes);

it("refuses the write that would take a user's record past its quota, and takes replacements and other users", async () => {
  const ann = server.client('ann');
  const half = text(USER_QUOTA_BYTES / 2);
  await ann.set('users/ann/profilePicture', half);
  await expect(ann.set('users/ann/meta/displayName', half)).rejects.toMatchObject({ code: 'USER_QUOTA_EXCEEDED' });
  await ann.set('users/ann/profilePicture', `${half.slice(1)}y`);
  await server.client('bob').set('users/bob/profilePicture', half);
  expect(await ann.once('users/ann')).toEqual({ profilePicture: `${half.slice(1)}y` });
});

it("counts a league's header and its body together, pictures included", async () => {
  const admin = server.client('cat');
  // Values of nearly a message each, as a phone may send them.
  const piece = text(1_900_000);
  await admin.set('leagues/Big/picture', piece);
  let stored = piece.length;
  for (let i = 0; stored + piece.length < LEAGUE_QUOTA_BYTES; i++, stored += piece.length) await admin.set(`Big/teams/t${i}/picture`, piece);
  await expect(admin.set('Big/teams/last/picture', piece)).rejects.toMatchObject({ code: 'LEAGUE_QUOTA_EXCEEDED' });
  await expect(admin.set('leagues/Big/points', piece)).rejects.toMatchObject({ code: 'LEAGUE_QUOTA_EXCEEDED' });
  // Another league, and the league made smaller, take writes again.
  await admin.set('Small/teams/t0/picture', piece);
  await admin.remove('leagues/Big/picture');
  await admin.set('Big/teams/last/picture', piece);
});
