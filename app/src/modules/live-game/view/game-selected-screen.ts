// The live game screen's controller and its match clock: a new pair each time a game is
// opened, kept while the user visits another tab and ended when he goes back from it.
import { markRaw, reactive } from 'vue';
import { Ads } from '../../app/ads.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '#app/services.ts';
import { GameSelectedCtrl } from '../GameSelectedCtrl.ts';
import { MatchClock } from '../MatchClock.ts';

/** A controller for the game selected now, with the clock its header shows. */
export function gameSelectedScreen(): { ctrl: GameSelectedCtrl; clock: MatchClock } {
  const { Auth, Leagues, GameService } = startServices();
  // The clock tells its column of each change itself.
  const clock = markRaw(new MatchClock({ leagues: Leagues, ...appScreenDeps, uid: () => Auth.AuthData.uid ?? '' }));
  const deps = markRaw({
    auth: Auth, leagues: Leagues, games: GameService, ads: Ads, createClock: () => clock, ...appScreenDeps,
  });
  return { ctrl: reactive(new GameSelectedCtrl(deps)) as GameSelectedCtrl, clock };
}
