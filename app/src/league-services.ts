// The services of the League and Stats tabs: leagues with their teams and rounds, the live
// game, the statistics. Only those tabs' screens use them, so the app loads them apart.
import type { Store } from '#store';
import type { Messages } from './modules/app/screen-deps.ts';
import type { CameraService } from './modules/camera/CameraService.ts';
import { createGameService } from './modules/live-game/GameService.ts';
import { createLeagues } from './modules/leagues/Leagues.ts';
import { createStats } from './modules/stats/Stats.ts';

export interface LeagueServiceDeps {
  store: Store;
  camera: CameraService;
  messages: Messages;
}

export function createLeagueServices({ store, camera, messages }: LeagueServiceDeps) {
  return {
    Leagues: createLeagues({ store, camera, messages }),
    GameService: createGameService({ store, messages }),
    Stats: createStats({ store }),
  };
}

export type LeagueServices = ReturnType<typeof createLeagueServices>;

