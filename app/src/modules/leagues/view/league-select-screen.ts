// The League screen's controller for the league selected now: a new one each time a league is
// opened, kept while the user goes on to its teams or fixtures and comes back.
import { markRaw, reactive } from 'vue';
import { LeagueSelectCtrl } from '../LeagueSelectCtrl.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';
import { share } from '#app/platform/share.ts';
import { settings } from '../../app/settings.ts';
import { appAddress } from '../invitation.ts';

export const leagueSelectScreen: ScreenFactory<LeagueSelectCtrl> = ({ Auth, Leagues }, screen) => {
  const deps = markRaw({ auth: Auth, leagues: Leagues, share, appAddress: appAddress(settings.FBURL), ...screen });
  return reactive(new LeagueSelectCtrl(deps)) as LeagueSelectCtrl;
};
