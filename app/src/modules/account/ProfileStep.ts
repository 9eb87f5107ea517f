// The Account tab's profile step: read the profile, hold the user on the profile settings
// sheet until both names are set, and edit the names and the picture.
import type { ScreenDeps } from '../app/screen-deps.ts';
import type { AuthRecord, AuthService } from './Auth.ts';
import type { ProfileService } from './Profile.ts';
import { NAME_MESSAGES } from '../services-utils/names.ts';
import { AppCode } from '#app/domain/app-codes.ts';

export type SheetName = 'login' | 'signup' | 'change-password' | 'change-email' | 'change-profile';

/** The part of users/<uid> the tab shows; a failed read leaves an error record here instead. */
export interface ProfileRecord {
  meta?: { username?: string; displayName?: string };
  profilePicture?: string;
  [field: string]: unknown;
}

/** The screen framework's popups, navigation and messages, and the tab's two services. */
export interface AccountCtrlDeps extends ScreenDeps {
  auth: AuthService;
  profile: ProfileService;
  /** Whether a league invitation opened by link waits: a signed-in user is taken to it. */
  invitations?: { pending(): boolean };
}

/** How long to wait before trying again to open a sheet that is not built yet, in ms. */
export const SHEET_RETRY_MS = 1500;
/** Pause before a refused user name is asked for again, in ms. */
export const USERNAME_RETRY_MS = 1500;

export class ProfileStep {
  AuthData: AuthRecord = {};
  ProfileData: ProfileRecord = {};
  status = { loading: true, loadingProfile: true, changePasswordMode: 'lost' as 'lost' | 'change', toggleLoginManual: false };
  popupData = { inputStr: '' };
  /** Which sheets are shown. */
  sheets: Record<SheetName, boolean> = {
    login: false, signup: false, 'change-password': false, 'change-email': false, 'change-profile': false,
  };
  /** Set by the view once its sheets are built; until then opening one waits. */
  sheetsReady = false;

  constructor(protected readonly deps: AccountCtrlDeps) {}

  /** Shows the sheet, trying again every 1500 ms until the sheets are built. */
  protected openSheet(name: SheetName): void {
    if (this.sheetsReady) {
      this.sheets[name] = true;
      return;
    }
    setTimeout(() => this.openSheet(name), SHEET_RETRY_MS);
  }

  /** Reads the profile; shows it when complete, else opens the profile settings sheet. */
  async loadProfileData(): Promise<void> {
    this.status.loadingProfile = true;
    const uid = this.AuthData.uid;
    if (!uid) return;
    const result = await this.deps.profile.get(uid);
    if (result !== null && result !== undefined) {
      this.ProfileData = typeof result === 'object' ? (result as ProfileRecord) : {};
    }
    const meta = this.ProfileData.meta;
    this.status.loadingProfile = false;
    if (meta?.username && meta?.displayName) {
      this.status.loading = false;
      if (this.deps.invitations?.pending()) await this.deps.navigation.go('tab.league');
    } else {
      this.setProfile();
    }
  }

  setProfile(): void {
    this.openSheet('change-profile');
  }

  /** "Finish": leaves the sheet for My Leagues once both names are set. */
  async finishSetProfile(): Promise<void> {
    const meta = this.ProfileData.meta;
    if (meta && meta.username !== undefined && meta.displayName !== undefined) {
      this.sheets['change-profile'] = false;
      await this.deps.navigation.go('tab.league');
    } else {
      this.deps.messages.handleError({ code: AppCode.PROFILE_NOT_SET });
    }
  }

  async changeDisplayName(): Promise<void> {
    const uid = this.AuthData.uid;
    if (!uid) return;
    const text = await this.showPopup('Change display name', this.ProfileData.meta?.displayName ?? '');
    if (text === null) return;
    await this.deps.profile.setSub(uid, 'meta', 'displayName', text);
    await this.loadProfileData();
  }

  /**
   * Asks for a user name and claims it. A taken name is asked for again after 1500 ms with
   * the current name; a name that cannot be a key is offered again as typed, to be fixed.
   */
  async changeUsername(start?: string): Promise<void> {
    const uid = this.AuthData.uid;
    if (!uid) return;
    const text = await this.showPopup('Change username', start ?? this.ProfileData.meta?.username ?? '');
    if (text === null) return;
    const result = await this.deps.profile.changeUserName(uid, text);
    if (result === AppCode.USERNAME_TAKEN) {
      setTimeout(() => void this.changeUsername(), USERNAME_RETRY_MS);
    } else if (typeof result === 'string' && Object.hasOwn(NAME_MESSAGES, result)) {
      setTimeout(() => void this.changeUsername(text), USERNAME_RETRY_MS);
    } else {
      await this.loadProfileData();
    }
  }

  async changeProfilePicture(): Promise<void> {
    const uid = this.AuthData.uid;
    if (!uid) return;
    const source = await this.deps.popups.pictureSource('Change your profile picture');
    if (source === null) return;
    await this.deps.profile.changeProfilePicture(source, uid);
    await this.loadProfileData();
  }

  /** The text popup: null for "Cancel", else the text typed. */
  protected async showPopup(title: string, start: string): Promise<string | null> {
    this.popupData.inputStr = start;
    const text = await this.deps.popups.textPopup(title, { value: start });
    if (text !== null) this.popupData.inputStr = text;
    return text;
  }
}
