// The league settings screen's controller for the league selected now, new on each entry.
import { markRaw, reactive } from 'vue';
import { LeagueSettingsCtrl } from '../LeagueSettingsCtrl.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';

export const leagueSettingsScreen: ScreenFactory<LeagueSettingsCtrl> = ({ Auth, Leagues }, screen) => {
  const deps = markRaw({ auth: Auth, leagues: Leagues, ...screen });
  return reactive(new LeagueSettingsCtrl(deps)) as LeagueSettingsCtrl;
};
