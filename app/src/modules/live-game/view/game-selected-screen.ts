// The live game screen's controller and its match clock for the game selected now: a new pair
// each time a game is opened, kept while the user visits another tab and ended when he goes
// back from it.
import { markRaw, reactive } from 'vue';
import { Ads } from '../../app/ads.ts';
import type { ScreenFactory } from '../../app/screen-context.ts';
import { GameSelectedCtrl } from '../GameSelectedCtrl.ts';
import { MatchClock } from '../MatchClock.ts';

export const gameSelectedScreen: ScreenFactory<{ ctrl: GameSelectedCtrl; clock: MatchClock }> = ({ Auth, Leagues, GameService }, screen) => {
  // The clock tells its column of each change itself.
  const clock = markRaw(new MatchClock({ leagues: Leagues, ...screen, uid: () => Auth.AuthData.uid ?? '' }));
  const deps = markRaw({
    auth: Auth, leagues: Leagues, games: GameService, ads: Ads, createClock: () => clock, ...screen,
  });
  return { ctrl: reactive(new GameSelectedCtrl(deps)) as GameSelectedCtrl, clock };
};
