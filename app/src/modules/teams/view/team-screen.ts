// The Teams screen's controller for the league selected now: a new one each time the teams of
// a league are opened, kept while the user goes on to a team and comes back.
import { markRaw, reactive } from 'vue';
import { TeamCtrl } from '../TeamCtrl.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';

export const teamScreen: ScreenFactory<TeamCtrl> = ({ Auth, Leagues }, screen) => {
  const deps = markRaw({ auth: Auth, leagues: Leagues, ...screen });
  return reactive(new TeamCtrl(deps)) as TeamCtrl;
};
