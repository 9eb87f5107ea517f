// The Stats tab's controllers over the app's services: the league list kept while the app
// runs, the statistics screen made anew for every entry.
import { markRaw, reactive } from 'vue';
import { StatsCtrl } from '../StatsCtrl.ts';
import { StatsSelectCtrl } from '../StatsSelectCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';
import { Ads } from '../../app/ads.ts';
import { share } from '#app/platform/share.ts';

let list: StatsCtrl | null = null;

/** The Stats league list's one controller. */
export function statsScreen(): StatsCtrl {
  if (!list) {
    const { Auth, Stats, Leagues } = startServices();
    // The services stay raw: only the screen's own state needs to be reactive.
    const deps = markRaw({ auth: Auth, stats: Stats, leagues: Leagues, ...appScreenDeps });
    list = reactive(new StatsCtrl(deps)) as StatsCtrl;
  }
  return list;
}

/** A new statistics screen for the league the Stats tab has selected now. */
export function statsSelectScreen(): StatsSelectCtrl {
  const { Stats, Leagues } = startServices();
  const deps = markRaw({ stats: Stats, leagues: Leagues, ads: Ads, share, messages: appScreenDeps.messages });
  return reactive(new StatsSelectCtrl(deps)) as StatsSelectCtrl;
}
