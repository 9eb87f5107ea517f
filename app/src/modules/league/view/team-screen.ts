// The Teams screen's controller: a new one each time the teams of a league are opened, kept
// while the user goes on to a team and comes back.
import { markRaw, reactive } from 'vue';
import { TeamCtrl } from '../TeamCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '../../app/services.ts';
import { Utils } from '../../services-utils/Utils.ts';

/** The overlay's hide, as the team screens take it. */
export const overlayHide = { hideMessage: () => Utils.hideMessage() };

/** A controller for the league selected now. */
export function teamScreen(): TeamCtrl {
  const { Auth, Leagues } = startServices();
  const deps = markRaw({ auth: Auth, leagues: Leagues, overlay: overlayHide, ...appScreenDeps });
  return reactive(new TeamCtrl(deps)) as TeamCtrl;
}
