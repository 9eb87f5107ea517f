// Test helpers for the League tab: a phone signed in as a test uid, with Leagues over its own
// connection to a server that runs Quendro's rules and calls, and the screen framework's stand-ins.
import type { TestServer } from '../../store/test/helpers/server.ts';
import { createGameService } from '../src/modules/league/GameService.ts';
import { createLeagues } from '../src/modules/league/Leagues.ts';
import type { UserRecord } from '../../store/client/index.ts';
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
