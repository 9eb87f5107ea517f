// My Leagues' controller, shared by the page and its sheet (kept for the app's life).
import { markRaw, reactive } from 'vue';
import { LeagueCtrl } from '../LeagueCtrl.ts';
import { Ads } from '../../app/ads.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';

export const leagueScreen: ScreenFactory<LeagueCtrl> = ({ Auth, Leagues, Invitations, KeptLeagues }, screen) => {
  // The services stay raw: only the screen's own state needs to be reactive.
  const deps = markRaw({ auth: Auth, leagues: Leagues, ads: Ads, invitations: Invitations, kept: KeptLeagues, ...screen });
  return reactive(new LeagueCtrl(deps)) as LeagueCtrl;
};
