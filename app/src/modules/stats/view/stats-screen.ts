// The Stats tab's controllers: the league list kept for the app's life, the statistics screen
// made anew for every entry.
import { markRaw, reactive } from 'vue';
import { StatsCtrl } from '../StatsCtrl.ts';
import { StatsSelectCtrl } from '../StatsSelectCtrl.ts';
import { Ads } from '../../app/ads.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';
import { share } from '#app/platform/share.ts';

/** The Stats league list's controller. */
export const statsScreen: ScreenFactory<StatsCtrl> = ({ Auth, Stats, Leagues, KeptLeagues }, screen) => {
  // The services stay raw: only the screen's own state needs to be reactive.
  const deps = markRaw({ auth: Auth, stats: Stats, leagues: Leagues, kept: KeptLeagues, ...screen });
  return reactive(new StatsCtrl(deps)) as StatsCtrl;
};

/** A statistics screen for the league the Stats tab has selected now. */
export const statsSelectScreen: ScreenFactory<StatsSelectCtrl> = ({ Auth, Stats, Leagues }, screen) => {
  const deps = markRaw({ auth: Auth, stats: Stats, leagues: Leagues, ads: Ads, share, messages: screen.messages, navigation: screen.navigation });
  return reactive(new StatsSelectCtrl(deps)) as StatsSelectCtrl;
};
