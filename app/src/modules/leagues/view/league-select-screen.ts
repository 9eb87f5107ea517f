// The League screen's controller: a new one each time a league is opened, kept while the
// user goes on to its teams or fixtures and comes back.
import { markRaw, reactive } from 'vue';
import { LeagueSelectCtrl } from '../LeagueSelectCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';
import { share } from '#app/platform/share.ts';

/** A controller for the league selected now. */
export function leagueSelectScreen(): LeagueSelectCtrl {
  const { Auth, Leagues } = startServices();
  const deps = markRaw({ auth: Auth, leagues: Leagues, share, ...appScreenDeps });
  return reactive(new LeagueSelectCtrl(deps)) as LeagueSelectCtrl;
}
