// The Teams screen's controller: a new one each time the teams of a league are opened, kept
// while the user goes on to a team and comes back.
import { markRaw, reactive } from 'vue';
import { TeamCtrl } from '../TeamCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';


/** A controller for the league selected now. */
export function teamScreen(): TeamCtrl {
  const { Auth, Leagues } = startServices();
  const deps = markRaw({ auth: Auth, leagues: Leagues, ...appScreenDeps });
  return reactive(new TeamCtrl(deps)) as TeamCtrl;
}
