// The Team screen's controller: a new one each time a team is opened; the page and its
// picture sheet share it.
import { markRaw, reactive } from 'vue';
import { TeamSelectedCtrl } from '../TeamSelectedCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';

/** A controller for the team selected now. */
export function teamSelectedScreen(): TeamSelectedCtrl {
  const { Auth, Leagues, GameService } = startServices();
  const deps = markRaw({ auth: Auth, leagues: Leagues, games: GameService, ...appScreenDeps });
  return reactive(new TeamSelectedCtrl(deps)) as TeamSelectedCtrl;
}
