// The Account tab's one controller, shared by the tab page and its sheets, kept while the app runs.
import { markRaw, reactive } from 'vue';
import { AccountCtrl } from '../AccountCtrl.ts';
import { Auth } from '../Auth.ts';
import { Profile } from '../Profile.ts';
import { popups } from '../../app/popups.ts';
import { navigation } from '../../app/navigation.ts';

// The router imports this screen, and navigation imports the router: look navigation up at
// call time, not while the modules are still loading.
const screenNavigation = {
  go: (...args: Parameters<typeof navigation.go>) => navigation.go(...args),
  clearHistory: () => navigation.clearHistory(),
};

// The services stay raw: only the screen's own state needs to be reactive.
export const accountCtrl = reactive(
  new AccountCtrl(markRaw({ auth: Auth, profile: Profile, popups, navigation: screenNavigation })),
) as AccountCtrl;
