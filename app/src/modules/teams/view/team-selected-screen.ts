// The Team screen's controller for the team selected now: a new one each time a team is
// opened; the page and its picture sheet share it.
import { markRaw, reactive } from 'vue';
import { TeamSelectedCtrl } from '../TeamSelectedCtrl.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';

export const teamSelectedScreen: ScreenFactory<TeamSelectedCtrl> = ({ Auth, Leagues, GameService }, screen) => {
  const deps = markRaw({ auth: Auth, leagues: Leagues, games: GameService, ...screen });
  return reactive(new TeamSelectedCtrl(deps)) as TeamSelectedCtrl;
};
