// The composition root: how the app's services are built from a store connection, and the
// app's own set, built once at start-up (main.ts hands it to the screens). Tests build their
// own sets over a test server, one per phone. No module imports this file back.
import { connectStore, createAccountClient, createIndexedDbStorageLater, type AccountClient, type Store } from '#store';
import { pictureFacility } from './platform/picture.ts';
import type { PictureFacility } from './platform/picture-types.ts';
import { providerPageOpener } from './platform/provider-page.ts';
import { createAuth } from './modules/account/Auth.ts';
import { createProfile } from './modules/account/Profile.ts';
import { appMessages } from './modules/app/app-messages.ts';
import type { Messages } from './modules/app/screen-deps.ts';
import { settings } from './modules/app/settings.ts';
import { createCameraService } from './modules/camera/CameraService.ts';
import { createGameService } from './modules/live-game/GameService.ts';
import { createLeagues } from './modules/leagues/Leagues.ts';
import { createStats } from './modules/stats/Stats.ts';
import { createInvitations, type InvitationStorage } from './modules/leagues/invitation.ts';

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
  /** Where an invitation opened by link waits for sign-in; none: only while the page lasts. */
  invitationStorage?: InvitationStorage | null;
}

/** One set of services over one store connection: what one phone runs. */
export function createServices({ store, accounts, picture, messages, invitationStorage = null }: ServiceDeps) {
  const Auth = createAuth({ accounts });
  const CameraService = createCameraService({ picture });
  const Profile = createProfile({ store, camera: CameraService, messages });
  const Leagues = createLeagues({ store, camera: CameraService, messages });
  const GameService = createGameService({ store, messages });
  const Stats = createStats({ store });
  const Invitations = createInvitations(invitationStorage);
  return { store, accounts, Auth, CameraService, Profile, Leagues, GameService, Stats, Invitations };
}

export type Services = ReturnType<typeof createServices>;

let app: Services | null = null;

/** Connects to settings.FBURL and builds the app's services; later calls give the same set. */
export function startServices(): Services {
  if (!app) {
    // Writes made without a signal wait in IndexedDB, so closing the app loses none of them.
    // Its code loads beside the first screen, which needs none of it.
    const store = connectStore(settings.FBURL, { storage: createIndexedDbStorageLater(PENDING_DB) });
    const accounts = createAccountClient(store, { openProviderPage: providerPageOpener(), sessionKey: SESSION_KEY });
    app = createServices({ store, accounts, picture: pictureFacility, messages: appMessages, invitationStorage: sessionStorageOrNull() });
  }
  return app;
}

/** The tab's session storage, or null where the browser refuses it. */
function sessionStorageOrNull(): InvitationStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
