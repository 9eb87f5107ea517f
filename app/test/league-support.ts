// Test helpers for the League tab: a phone signed in as a test uid, with Leagues over its own
// connection to a server that runs Quendro's rules and calls, and the screen framework's stand-ins.
import type { TestServer } from '../../store/test/helpers/server.ts';
import { createGameService } from '../src/modules/live-game/GameService.ts';
import { createLeagues } from '../src/modules/leagues/Leagues.ts';
import type { UserRecord } from '#store';
import { createRecordingNavigation, createScriptedPopups, createTestMessages } from './screen-support.ts';

/** Interstitial requests, recorded. */
export function createRecordingAds() {
  const requests: boolean[] = [];
  return { requests, async prepareInterstitial(autoShow: boolean) { requests.push(autoShow); } };
}

/** One user's phone on the League tab: the service and every stand-in a controller takes. */
export function leaguePhone(server: TestServer, uid: string, picture?: () => Promise<string | undefined>) {
  const messages = createTestMessages();
  const camera = { newImage: picture ?? (async () => 'data:image/jpeg;base64,AAAA') };
  const store = server.client(uid);
  const leagues = createLeagues({ store, camera, messages });
  const games = createGameService({ store, messages });
  const auth = { AuthData: { uid, provider: 'password' } as UserRecord };
  return {
    uid, leagues, games, auth, messages,
    popups: createScriptedPopups(),
    navigation: createRecordingNavigation(),
    ads: createRecordingAds(),
  };
}

export type LeaguePhone = ReturnType<typeof leaguePhone>;

/** The keys and points of leagues made by `setUpLeague`. */
export const TEST_LEAGUE = { adminKey: 'adminkey', generalKey: 'genkey', win: 3, draw: 1 } as const;

/**
 * Creates `league` with `creator` as its creator, then joins `admins` with the admin key and
 * `members` with the general key (keys and points as in TEST_LEAGUE).
 */
export async function setUpLeague(
  league: string, creator: LeaguePhone, { admins = [], members = [] }: { admins?: LeaguePhone[]; members?: LeaguePhone[] } = {},
): Promise<void> {
  const { adminKey, generalKey, win, draw } = TEST_LEAGUE;
  await creator.leagues.createLeague(league, creator.uid, adminKey, generalKey, win, draw);
  for (const phone of admins) await phone.leagues.joinLeague(league, adminKey);
  for (const phone of members) await phone.leagues.joinLeague(league, generalKey);
}
