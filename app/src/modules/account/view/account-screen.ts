// The Account tab's one controller, shared by the tab page and its sheets, kept while the app runs.
import { markRaw, reactive } from 'vue';
import { AccountCtrl } from '../AccountCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';

let ctrl: AccountCtrl | null = null;

/** The tab's controller over the app's services, made the first time the tab is shown. */
export function accountScreen(): AccountCtrl {
  if (!ctrl) {
    const { Auth, Profile } = startServices();
    // The services stay raw: only the screen's own state needs to be reactive.
    const deps = markRaw({ auth: Auth, profile: Profile, ...appScreenDeps });
    ctrl = reactive(new AccountCtrl(deps)) as AccountCtrl;
  }
  return ctrl;
}
