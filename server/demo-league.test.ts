import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_LEAGUE_GENERAL_KEY, DEMO_LEAGUE_NAME } from '../app/src/modules/league/demo-league.ts';
import { startQuendroTestServer, type QuendroTestServer } from './test/quendro-server.ts';

const servers: QuendroTestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

describe('the demonstration league', () => {
  it('is on a fresh server, joinable with its general key, and a restart leaves it as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendro-demo-'));
    const first = await startQuendroTestServer({ dataDir });
    const header = await first.peek(`leagues/${DEMO_LEAGUE_NAME}`);
    expect(header).toEqual({
      creator: 'system:demo',
      admin: { 'system:demo': true },
      keys: { admin: expect.stringMatching(/^[\w-]{20,}$/) as unknown, general: DEMO_LEAGUE_GENERAL_KEY },
      points: { win: 3, draw: 1 },
    });
    expect(await first.client('ann').call('joinLeague', { league: DEMO_LEAGUE_NAME, key: DEMO_LEAGUE_GENERAL_KEY }))
      .toEqual({ outcome: 'MEMBER' });
    const joined = await first.peek(`leagues/${DEMO_LEAGUE_NAME}`);
    await first.close();

    const second = await startQuendroTestServer({ dataDir });
    try {
      expect(await second.peek(`leagues/${DEMO_LEAGUE_NAME}`)).toEqual(joined);
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has a different admin key on each fresh server', async () => {
    const [a, b] = await Promise.all([startQuendroTestServer(), startQuendroTestServer()]);
    servers.push(a, b);
    expect(await a.peek(`leagues/${DEMO_LEAGUE_NAME}/keys/admin`)).not.toEqual(await b.peek(`leagues/${DEMO_LEAGUE_NAME}/keys/admin`));
  });
});
