// The Fixtures screen's controller: a new one each time a league's fixtures are opened, kept
// while the user goes on to a round and comes back.
import { markRaw, reactive } from 'vue';
import { FixtureCtrl } from '../FixtureCtrl.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { startServices } from '../../app/services.ts';

/** A controller for the league selected now. */
export function fixturesScreen(): FixtureCtrl {
  const { Auth, Leagues, GameService } = startServices();
  // The services stay raw: only the screen's own state needs to be reactive.
  const deps = markRaw({ auth: Auth, leagues: Leagues, games: GameService, ...appScreenDeps });
  return reactive(new FixtureCtrl(deps)) as FixtureCtrl;
}
