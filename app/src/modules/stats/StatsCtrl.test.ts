import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, type UserRecord } from '#store';
import { startOutageProxy } from '#store/test/helpers/outage.ts';
import { waitFor } from '#store/test/helpers/server.ts';
import { createLeagues } from '../leagues/Leagues.ts';
import { leaguePhone } from '#app-test/league-support.ts';
import { leagueMembers, startSeedServer, type SeedServer } from '#app-test/stats-support.ts';
import { createStats } from './Stats.ts';
import { StatsCtrl } from './StatsCtrl.ts';

let server: SeedServer;

beforeAll(async () => {
  server = await startSeedServer();
  await server.seed({
    ...leagueMembers('Zeta', 'owner', ['fan']),
    ...leagueMembers('alpha', 'owner', ['fan']),
    ...leagueMembers('Beta', 'owner', ['fan']),
    'leagues/Beta/picture': 'data:image/jpeg;base64,BBBB',
  });
});
afterAll(() => server.close());

function statsList(uid: string) {
  const phone = leaguePhone(server, uid);
  const stats = createStats({ store: server.client(uid) });
  const ctrl = new StatsCtrl({ ...phone, stats });
  return { ...phone, stats, ctrl };
}

describe('the Stats league list', () => {
  it('lists the followed leagues in key order with their pictures; a tap selects the Stats tab\'s league only', async () => {
    const { ctrl, stats, leagues, navigation } = statsList('fan');
    leagues.selectedLeague = 'Zeta';
    await ctrl.enter();
    expect(ctrl.leagues).toEqual(['Beta', 'Zeta', 'alpha']);
    expect(ctrl.images).toEqual({ Beta: 'data:image/jpeg;base64,BBBB', Zeta: null, alpha: null });
    await ctrl.goToLeague(2);
    expect(stats).toMatchObject({ selectedLeague: 'alpha', leagueIndex: 2 });
    expect(leagues.selectedLeague).toBe('Zeta');
    expect(navigation.calls).toEqual([['tab.statsselect', { leagueName: 'alpha' }]]);
  });

  it('draws the list at once and each picture as it comes, while the others wait for the signal', async () => {
    const outage = await startOutageProxy(server.port);
    const store = connectStore(outage.url, { WebSocket, token: 'test:fan' });
    try {
      const phone = leaguePhone(server, 'fan');
      const leagues = createLeagues({ store, camera: { newImage: async () => undefined }, messages: phone.messages });
      const ctrl = new StatsCtrl({ ...phone, leagues, stats: createStats({ store }) });
      // Read before, on this phone: the list and one league's picture; the signal then goes.
      await store.once('users/fan/leagues');
      await store.once('leagues/Beta/picture');
      outage.down();
      await waitFor(() => !store.connected);
      let entered = false;
      const entering = ctrl.enter().then(() => (entered = true));
      await waitFor(() => ctrl.images.Beta !== undefined);
      expect({ leagues: ctrl.leagues, images: ctrl.images, entered }).toEqual({
        leagues: ['Beta', 'Zeta', 'alpha'], images: { Beta: 'data:image/jpeg;base64,BBBB' }, entered: false,
      });
      outage.up();
      await entering;
      expect(ctrl.images).toEqual({ Beta: 'data:image/jpeg;base64,BBBB', Zeta: null, alpha: null });
    } finally {
      await store.close();
      await outage.close();
    }
  });

  it('is empty for a user who follows no league, and for another user signing in on the same phone', async () => {
    const { ctrl, auth } = statsList('fan');
    await ctrl.enter();
    auth.AuthData = { uid: 'nobody', provider: 'password' } as UserRecord;
    const entering = ctrl.enter();
    expect(ctrl.leagues).toEqual([]);
    await entering;
    expect(ctrl.leagues).toEqual([]);
  });

  it('a league left since the last entry goes from the list', async () => {
    await server.seed({ 'users/leaver/leagues/Zeta': true });
    const { ctrl } = statsList('leaver');
    await ctrl.enter();
    expect(ctrl.leagues).toEqual(['Zeta']);
    await server.seed({ 'users/leaver/leagues': null });
    await ctrl.enter();
    expect(ctrl.leagues).toEqual([]);
  });
});
