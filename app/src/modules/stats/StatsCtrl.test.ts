/*
 * Checks the controller behind the Stats tab's league list against a seeded test server. A case
 * enters the list as some user, then looks at the leagues and pictures it shows, or taps a league
 * and looks at the selection and the calls made. Several cases look before entering has finished,
 * because what shows while the store is still answering matters as much as the final list. One
 * case puts a proxy between client and server to cut the connection midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, type UserRecord } from '#store';
import { startOutageProxy } from '#store/test/helpers/outage.ts';
import { waitFor } from '#store/test/helpers/server.ts';
import { createLeagues } from '../leagues/Leagues.ts';
import { leaguePhone } from '#app-test/league-support.ts';
import { leagueMembers, smallLeague, startSeedServer, type SeedServer } from '#app-test/stats-support.ts';
import { createStats } from './Stats.ts';
import { StatsCtrl } from './StatsCtrl.ts';
import { keptLeaguesIn } from '../leagues/kept-leagues.ts';

let server: SeedServer;

beforeAll(async () => {
  server = await startSeedServer();
  await server.seed({
    ...leagueMembers('Zeta', 'owner', ['fan']),
    ...leagueMembers('alpha', 'owner', ['fan']),
    ...leagueMembers('Beta', 'owner', ['fan']),
    'leagues/Beta/picture': 'data:image/jpeg;base64,BBBB',
    ...smallLeague('Beta'),
  });
});
afterAll(() => server.close());

/**
 * Gives each case its own controller and Stats, and hands back the phone's parts so a case can
 * change the user or read the navigation calls.
 */
function statsList(uid: string) {
  const phone = leaguePhone(server, uid);
  const stats = createStats({ store: server.client(uid) });
  const ctrl = new StatsCtrl({ ...phone, stats });
  return { ...phone, stats, ctrl };
}

describe('the Stats league list', () => {
  it('lists the followed leagues in key order with their pictures; a tap selects the Stats tab\'s league only', async () => {
    const { ctrl, stats, leagues, navigation } = statsList('fan');
    // My Leagues has a selection of its own; set to another league than the one tapped, it shows
    // whether the tap leaks into it.
    leagues.selectedLeague = 'Zeta';
    await ctrl.enter();
    expect(ctrl.leagues).toEqual(['Beta', 'Zeta', 'alpha']);
    expect(ctrl.images).toEqual({ Beta: 'data:image/jpeg;base64,BBBB', Zeta: null, alpha: null });
    // Index 2 is alpha, since capitals sort first in the store's key order.
    await ctrl.goToLeague(2);
    expect(stats).toMatchObject({ selectedLeague: 'alpha', leagueIndex: 2 });
    expect(leagues.selectedLeague).toBe('Zeta');
    expect(navigation.calls).toEqual([['tab.statsselect', { leagueName: 'alpha' }]]);
  });

  it('a tap asks for the league\'s standings, counters, rosters and cards of the teams the list holds, before its screen opens', async () => {
    const { ctrl, stats, leagues } = statsList('fan');
    await ctrl.enter();
    // The tap takes its team names from teamsOf, so the case waits until Beta's are there.
    await waitFor(() => stats.teamsOf.has('Beta'));
    expect(stats.teamsOf.get('Beta')).toEqual(['Lions', 'Newcomers', 'Zebras', 'eagles']);
    const opened: string[] = [];
    const { live } = leagues;
    // Stands in front of the live reads: each method call is noted as its name and arguments, then
    // passed on to the real object, so the tap still works as usual.
    leagues.live = new Proxy(live, {
      get: (target, key: keyof typeof live) => (...args: string[]) => {
        opened.push(`${key} ${args.join(' ')}`);
        return (target[key] as (...a: string[]) => unknown)(...args);
      },
    });
    try {
      await ctrl.goToLeague(0);
    } finally {
      leagues.live = live;
    }
    const teams = ['Lions', 'Newcomers', 'Zebras', 'eagles'];
    // The order counts as well as the content: 1 + 4 + 5 + 4 + 8 + 1 = 23 calls, with the cards
    // going through all four teams for ycard before rcard.
    expect(opened).toEqual([
      'teams Beta',
      ...teams.map((team) => `standings Beta ${team}`),
      ...['goals', 'assists', 'fouls', 'saves', 'mom'].map((key) => `statistic Beta ${key}`),
      ...teams.map((team) => `teamPlayers Beta ${team}`),
      ...['ycard', 'rcard'].flatMap((key) => teams.map((team) => `teamCards Beta ${team} ${key}`)),
      'picture Beta',
    ]);
  });

  it('after a start shows the list My Leagues kept at once, then keeps the store\'s list', async () => {
    const saved = new Map<string, string>();
    // A Map plays the part of the browser's storage; getItem has to give null, not undefined, for
    // a missing key.
    const kept = keptLeaguesIn({ getItem: (k) => saved.get(k) ?? null, setItem: (k, v) => void saved.set(k, v), removeItem: (k) => void saved.delete(k) });
    kept.write('fan', ['Beta']);
    const phone = leaguePhone(server, 'fan');
    const stats = createStats({ store: server.client('fan') });
    const ctrl = new StatsCtrl({ ...phone, stats, kept });
    // Not awaited on purpose: the next line sees what enter has set before any answer from the
    // store can arrive.
    const entering = ctrl.enter();
    expect(ctrl.leagues).toEqual(['Beta']);
    await waitFor(() => stats.teamsOf.has('Beta'));
    await entering;
    expect(ctrl.leagues).toEqual(['Beta', 'Zeta', 'alpha']);
    expect(kept.read('fan')).toEqual(['Beta', 'Zeta', 'alpha']);
  });

  it('draws the list at once and each picture as it comes, while the others wait for the signal', async () => {
    const outage = await startOutageProxy(server.port);
    const store = connectStore(outage.url, { WebSocket, token: 'test:fan' });
    try {
      const phone = leaguePhone(server, 'fan');
      // Leagues and Stats are built over this one store, so the outage cuts off both.
      const leagues = createLeagues({ store, camera: { newImage: async () => undefined }, messages: phone.messages });
      const ctrl = new StatsCtrl({ ...phone, leagues, stats: createStats({ store }) });
      // Read before, on this phone: the list and one league's picture; the signal then goes.
      await store.once('users/fan/leagues');
      await store.once('leagues/Beta/picture');
      outage.down();
      // Going down is noticed with a delay; entering earlier could still find the store connected.
      await waitFor(() => !store.connected);
      let entered = false;
      const entering = ctrl.enter().then(() => (entered = true));
      await waitFor(() => ctrl.images.Beta !== undefined);
      // Beta's picture was read before the outage and shows, the other two have no entry yet, and
      // enter is still pending.
      expect({ leagues: ctrl.leagues, images: ctrl.images, entered }).toEqual({
        leagues: ['Beta', 'Zeta', 'alpha'], images: { Beta: 'data:image/jpeg;base64,BBBB' }, entered: false,
      });
      // The two missing pictures can only arrive once the connection is back, so this must come
      // before the await.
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
    // Checked before the await, so the first user's leagues may not show even for a moment.
    expect(ctrl.leagues).toEqual([]);
    await entering;
    expect(ctrl.leagues).toEqual([]);
  });

  it('a league left since the last entry goes from the list', async () => {
    await server.seed({ 'users/leaver/leagues/Zeta': true });
    const { ctrl } = statsList('leaver');
    await ctrl.enter();
    expect(ctrl.leagues).toEqual(['Zeta']);
    // Seeding null removes the whole membership list, so the second entry finds no league.
    await server.seed({ 'users/leaver/leagues': null });
    await ctrl.enter();
    expect(ctrl.leagues).toEqual([]);
  });
});
