// The body's rules over a real store: what they read is checked again when a write lands, so
// two phones cannot race past a check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '../test/quendro-server.ts';

let server: QuendroTestServer;
beforeAll(async () => {
  server = await startQuendroTestServer();
  await server.client('cat').call('createLeague', { league: 'Sunday', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
  await server.client('ann').call('joinLeague', { league: 'Sunday', key: 'boss-key' });
});
afterAll(() => server.close());

describe('league body races', () => {
  it('a team and a round of one name written at once: one lands, the other is refused', async () => {
    for (let i = 0; i < 10; i++) {
      const results = await Promise.allSettled([
        server.client('cat').set(`Sunday/teams/Name ${i}`, true),
        server.client('ann').set(`Sunday/fixtures/Name ${i}`, true),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const [team, round] = await Promise.all([server.peek(`Sunday/teams/Name ${i}`), server.peek(`Sunday/fixtures/Name ${i}`)]);
      expect([team, round].filter((flag) => flag === true)).toHaveLength(1);
    }
  });

  it('a game completed while another phone removes it stays', async () => {
    const cat = server.client('cat');
    await cat.update('Sunday', { 'teams/Reds': true, 'teams/Blues': true, 'fixtures/Week 1': true });
    for (let i = 0; i < 10; i++) {
      const key = `game${i}`;
      await cat.set(`Sunday/Week 1/${key}`, { team1: 'Reds', team2: 'Blues', isBye: false, completed: false });
      await Promise.allSettled([cat.set(`Sunday/Week 1/${key}/completed`, true), server.client('ann').remove(`Sunday/Week 1/${key}`)]);
      const after = await server.peek(`Sunday/Week 1/${key}`);
      // Either the removal landed first and nothing is left of the game, or it is there, completed.
      if (after !== null) expect(after).toMatchObject({ team1: 'Reds', team2: 'Blues', completed: true });
    }
  });
});
