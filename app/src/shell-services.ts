// The services the shell and the Account tab run on: the account, the profile and its picture,
// and a waiting invitation. Start-up builds them before the first screen.
import type { AccountClient, Store } from '#store';
import type { PictureFacility } from './platform/picture-types.ts';
import { createAuth } from './modules/account/Auth.ts';
import { createProfile } from './modules/account/Profile.ts';
import type { Messages } from './modules/app/screen-deps.ts';
import { createCameraService } from './modules/camera/CameraService.ts';
import { createInvitations, type InvitationStorage } from './modules/leagues/invitation.ts';
import { keptLeaguesIn, type KeptStorage } from './modules/leagues/kept-leagues.ts';

export interface ServiceDeps {
  store: Store;
  accounts: AccountClient;
  /** The camera and photo library. */
  picture: PictureFacility;
  /** The message overlay the services report on. */
  messages: Messages;
  /** Where an invitation opened by link waits for sign-in; none: only while the page lasts. */
  invitationStorage?: InvitationStorage | null;
  /** Where My Leagues keeps the list it last showed; none: nothing is kept. */
  keptStorage?: KeptStorage | null;
}

export function createShellServices({ store, accounts, picture, messages, invitationStorage = null, keptStorage = null }: ServiceDeps) {
  const Auth = createAuth({ accounts });
  const CameraService = createCameraService({ picture });
  const Profile = createProfile({ store, camera: CameraService, messages });
  const Invitations = createInvitations(invitationStorage);
  const KeptLeagues = keptLeaguesIn(keptStorage);
  // Signed out, or the saved session refused: the phone keeps no one's list.
  accounts.onAuthState((user) => {
    if (!user) KeptLeagues.forget();
  });
  return { store, accounts, Auth, CameraService, Profile, Invitations, KeptLeagues };
}

export type ShellServices = ReturnType<typeof createShellServices>;
