// The app's own set of services, built once at start-up (main.ts hands it to the screens). The
// League and Stats tabs' services load apart from the first download: the sign-in sheet and
// the Account tab need none of them, and the router loads them with those tabs' screens.
import { connectStore, createAccountClient, createIndexedDbStorageLater } from '#store';
import { pictureFacility } from './platform/picture.ts';
import { providerPageOpener } from './platform/provider-page.ts';
import { appMessages } from './modules/app/app-messages.ts';
import { settings } from './modules/app/settings.ts';
import type { InvitationStorage } from './modules/leagues/invitation.ts';
import type { LeagueServices } from './league-services.ts';
import type { Services } from './services.ts';
import { createShellServices } from './shell-services.ts';

/** Where the app keeps its session: the key of the app's first releases, so nobody is signed out. */
export const SESSION_KEY = 'quendro.session';
/** The IndexedDB database of the writes waiting for the store. */
const PENDING_DB = 'quendro-pending';

const LEAGUE_SERVICE_NAMES = ['Leagues', 'GameService', 'Stats'] as const satisfies readonly (keyof LeagueServices)[];

export interface AppServices {
  /**
   * The whole set. Its league services are there once `leagueServices()` has settled: only
   * the screens the router loads with them, and work started after it, may use them.
   */
  services: Services;
  /** Loads the league services (once; again after a failed load) and gives the whole set. */
  leagueServices(): Promise<Services>;
}

let app: AppServices | null = null;

/**
 * Connects to settings.FBURL and builds the app's services; later calls give the same set.
 * `firstScreenShown`: where nobody is signed in, the store waits for it before it connects.
 */
export function startServices(firstScreenShown?: Promise<unknown>): AppServices {
  if (!app) {
    // Writes made without a signal wait in IndexedDB, so closing the app loses none of them.
    // Its code loads beside the first screen, which needs none of it; with nobody signed in
    // there is nothing to send or check, and the sign-in sheet shows first.
    const signedIn = localStorageOrNull()?.getItem(SESSION_KEY) != null;
    const store = connectStore(settings.FBURL, { storage: createIndexedDbStorageLater(PENDING_DB, signedIn ? undefined : firstScreenShown) });
    const accounts = createAccountClient(store, { openProviderPage: providerPageOpener(), sessionKey: SESSION_KEY });
    const shell = createShellServices({ store, accounts, picture: pictureFacility, messages: appMessages, invitationStorage: sessionStorageOrNull(), keptStorage: localStorageOrNull() });
    const services = { ...shell } as Services;
    // Used before its code is there, a league service fails loudly rather than as undefined.
    for (const name of LEAGUE_SERVICE_NAMES) {
      Object.defineProperty(services, name, {
        configurable: true,
        enumerable: true,
        get: () => {
          throw new Error(`${name} was used before its code loaded`);
        },
      });
    }
    let loading: Promise<Services> | null = null;
    const leagueServices = () => (loading ??= import('./league-services.ts').then(
      ({ createLeagueServices }) => {
        const league = createLeagueServices({ store, camera: shell.CameraService, messages: appMessages });
        for (const name of LEAGUE_SERVICE_NAMES) Object.defineProperty(services, name, { value: league[name], enumerable: true });
        return services;
      },
      (failure: unknown) => {
        // Without a signal or a cached copy: the next screen that needs them asks again.
        loading = null;
        throw failure;
      },
    ));
    app = { services, leagueServices };
  }
  return app;
}

/** The browser's local storage, or null where it refuses it. */
function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The tab's session storage, or null where the browser refuses it. */
function sessionStorageOrNull(): InvitationStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
