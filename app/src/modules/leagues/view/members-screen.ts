// The Members screen's controller for the league selected now, new on each entry.
import { markRaw, reactive } from 'vue';
import { MembersCtrl } from '../MembersCtrl.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';

export const membersScreen: ScreenFactory<MembersCtrl> = ({ Auth, Leagues }, screen) => {
  const deps = markRaw({ auth: Auth, leagues: Leagues, ...screen });
  return reactive(new MembersCtrl(deps)) as MembersCtrl;
};
