// My Leagues' one controller, shared by the page and its sheet, kept while the app runs.
import { markRaw, reactive } from 'vue';
import { LeagueCtrl } from '../LeagueCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';
import { Ads } from '../../app/ads.ts';

let ctrl: LeagueCtrl | null = null;

/** The screen's controller over the app's services, made the first time it is shown. */
export function leagueScreen(): LeagueCtrl {
  if (!ctrl) {
    const { Auth, Leagues } = startServices();
    // The services stay raw: only the screen's own state needs to be reactive.
    const deps = markRaw({ auth: Auth, leagues: Leagues, ads: Ads, ...appScreenDeps });
    ctrl = reactive(new LeagueCtrl(deps)) as LeagueCtrl;
  }
  return ctrl;
}
