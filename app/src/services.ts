// How the app's services are built from a store connection, and the app's own set, built once
// at start-up. Tests build their own sets over a test server, one per phone.
import { connectStore, createAccountClient, createIndexedDbStorage, type AccountClient, type Store } from '#store';
import { pictureFacility } from './platform/picture.ts';
import type { PictureFacility } from './platform/picture-types.ts';
import { providerPageOpener } from './platform/provider-page.ts';
import { createAuth } from './modules/account/Auth.ts';
import { createProfile } from './modules/account/Profile.ts';
import { createCameraService } from './modules/camera/CameraService.ts';
import { createGameService } from './modules/live-game/GameService.ts';
import { createLeagues } from './modules/leagues/Leagues.ts';
import { createStats } from './modules/stats/Stats.ts';
import { registerSelectionCheck } from './router/guard.ts';
import { Codes } from './modules/services-codes/Codes.ts';
import { Utils } from './modules/services-utils/Utils.ts';
import type { Messages } from './modules/app/screen-deps.ts';
import { settings } from './modules/app/settings.ts';

/** Where the app keeps its session: the key of the app's first releases, so nobody is signed out. */
export const SESSION_KEY = 'quendro.session';
/** The IndexedDB database of the writes waiting for the store. */
const PENDING_DB = 'quendro-pending';

export interface ServiceDeps {
  store: Store;
  accounts: AccountClient;
  /** The camera and photo library. */
  picture: PictureFacility;
  /** The message overlay the services report on. */
  messages: Messages;
}

/** One set of services over one store connection: what one phone runs. */
export function createServices({ store, accounts, picture, messages }: ServiceDeps) {
  const Auth = createAuth({ accounts });
  const CameraService = createCameraService({ picture });
  const Profile = createProfile({ store, camera: CameraService, messages });
  const Leagues = createLeagues({ store, camera: CameraService, messages });
  const GameService = createGameService({ store, messages });
  const Stats = createStats({ store });
  return { store, accounts, Auth, CameraService, Profile, Leagues, GameService, Stats };
}

export type Services = ReturnType<typeof createServices>;

/** The app's one message overlay. */
export const appMessages: Messages = {
  showMessage: (message, optHideTime) => Utils.showMessage(message, optHideTime),
  handleError: (error) => Codes.handleError(error),
  hideMessage: () => Utils.hideMessage(),
};

let app: Services | null = null;

/** Connects to settings.FBURL and builds the app's services; later calls give the same set. */
export function startServices(): Services {
  if (!app) {
    // Writes made without a signal wait in IndexedDB, so closing the app loses none of them.
    const store = connectStore(settings.FBURL, { storage: createIndexedDbStorage(PENDING_DB) });
    const accounts = createAccountClient(store, { openProviderPage: providerPageOpener(), sessionKey: SESSION_KEY });
    app = createServices({ store, accounts, picture: pictureFacility, messages: appMessages });
    const { Leagues } = app;
    // A reload forgets the opened league: its screens then start again from My Leagues.
    const league = (params: Record<string, string>) => Leagues.selectedLeague !== '' && params.leagueName === Leagues.selectedLeague;
    registerSelectionCheck(['tab.leagueselect', 'tab.team', 'tab.fixtures'], (_state, params) => league(params));
    registerSelectionCheck(['tab.teamselect'], (_state, params) => league(params) && params.teamName === Leagues.selectedTeam);
    registerSelectionCheck(['tab.roundselect'], (_state, params) => league(params) && params.roundName === Leagues.selectedRound);
    registerSelectionCheck(
      ['tab.gameselect'],
      (_state, params) => league(params) && params.roundName === Leagues.selectedRound && params.game === Leagues.selectedGame,
    );
    // The Stats tab keeps its own selection, lost with a reload in the same way.
    const { Stats } = app;
    registerSelectionCheck(['tab.statsselect'], (_state, params) => Stats.selectedLeague !== '' && params.leagueName === Stats.selectedLeague);
  }
  return app;
}
