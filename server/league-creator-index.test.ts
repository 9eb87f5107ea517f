// The leagues a user holds, counted from the index filled at start and kept across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { StoreError } from '../store/server/index.ts';
import { LEAGUES_HELD } from './calls/league-count.ts';
import { fillLeagueCreatorIndex } from './league-creator-index.ts';
import { startQuendroTestServer } from './test/quendro-server.ts';

/**
 * One directory serves all three servers of the test in turn, so it is removed only once they are
 * closed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quendro-creator-index-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Turns a refusal into its error code, so success and failure can both be compared as plain
 * strings.
 */
const createAs = (server: Awaited<ReturnType<typeof startQuendroTestServer>>, uid: string, league: string) => server.client(uid)
  .call('createLeague', { league, adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 })
  .then(() => 'created', (error: StoreError) => error.code);

it('counts the leagues a user created before the index was kept, and after a restart, until one is deleted', async () => {
  const first = await startQuendroTestServer({ dataDir });
  // One short of the bound stored before the index, one created through the call.
  for (let i = 1; i < LEAGUES_HELD; i++) await first.plant(`leagues/Old ${i}`, { creator: 'uid-old', admin: { 'uid-old': true } });
  // Clears the index, leaving league headers that have no entry in it.
  await first.plant('league-creators', null);
  await first.close();

  // A batch of 20 makes the fill return "again" while entries are left, so a full count below
  // means it was called until done.
  const second = await startQuendroTestServer({ dataDir, atStart: (store) => fillLeagueCreatorIndex(store, 20) });
  try {
    // Entries are grouped by creator, so the demonstration league, held by its system uid, does
    // not add to this count.
    expect(Object.keys(await second.peek('league-creators/uid-old') as object)).toHaveLength(LEAGUES_HELD - 1);
    expect(await createAs(second, 'uid-old', 'New One')).toBe('created');
    expect(await createAs(second, 'uid-old', 'One Too Many')).toBe('TOO_MANY_LEAGUES');
  } finally {
    await second.close();
  }

  // The fill is not passed this time; the refusal must follow from what the second server
  // persisted.
  const third = await startQuendroTestServer({ dataDir });
  try {
    expect(await createAs(third, 'uid-old', 'One Too Many')).toBe('TOO_MANY_LEAGUES');
    await third.client('uid-old').call('deleteLeague', { league: 'New One' });
    expect(await third.peek('league-creators/uid-old/New One')).toBeNull();
    // Deleting removed the index entry, which frees one place under the bound for the name refused
    // before.
    expect(await createAs(third, 'uid-old', 'One Too Many')).toBe('created');
  } finally {
    await third.close();
  }
});
