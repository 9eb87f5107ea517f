// The Account tab's controller, shared by the tab page and its sheets (kept for the app's life).
import { markRaw, reactive } from 'vue';
import { AccountCtrl } from '../AccountCtrl.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';

export const accountScreen: ScreenFactory<AccountCtrl> = ({ Auth, Profile, Invitations }, screen) => {
  // The services stay raw: only the screen's own state needs to be reactive.
  const deps = markRaw({ auth: Auth, profile: Profile, invitations: Invitations, ...screen });
  return reactive(new AccountCtrl(deps)) as AccountCtrl;
};
