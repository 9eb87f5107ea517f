// The index of league names filled at start for leagues stored before it was kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { StoreError } from '../store/server/index.ts';
import { fillLeagueNameIndex } from './league-name-index.ts';
import { startQuendroTestServer } from './test/quendro-server.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'quendro-name-index-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('takes in every stored league at start, a batch at a time, so none of their look-alikes can be made', async () => {
  // The first two names differ only in case and spacing and fold to the same officefives, so these
  // six leagues need five entries. The seventh league, Sunday Kickabout, is not planted here.
  const older = ['Office Fives', 'office  fives', 'Pub League', 'Ünïted Sundays', 'Five A Side', 'Late Kick Off'];
  const first = await startQuendroTestServer({ dataDir });
  for (const league of older) await first.plant(`leagues/${league}`, { creator: 'uid-old', admin: { 'uid-old': true } });
  // Empties the index, so the entries expected below have to come from the fill at the second
  // start.
  await first.plant('league-names', null);
  await first.close();

  // Two entries a batch: the six names the seven leagues fold to take three.
  const second = await startQuendroTestServer({ dataDir, atStart: (store) => fillLeagueNameIndex(store, 2) });
  try {
    // The match is exact: the shared entry names Office Fives alone, and accented letters are
    // lowercased but kept.
    expect(await second.peek('league-names')).toEqual({
      officefives: 'Office Fives',
      publeague: 'Pub League',
      'ünïtedsundays': 'Ünïted Sundays',
      fiveaside: 'Five A Side',
      latekickoff: 'Late Kick Off',
      sundaykickabout: 'Sunday Kickabout',
    });
    // PUB LEAGUE folds to publeague, which Pub League already holds. Had the call succeeded, its
    // result would not equal the error code and the check would fail.
    const refused = await second.client('ann')
      .call('createLeague', { league: 'PUB LEAGUE', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 })
      .catch((error: StoreError) => error.code);
    expect(refused).toBe('LEAGUE_TAKEN');
  } finally {
    await second.close();
  }
});
