// GameService: the facts of a game written to the store, and the questions screens ask of them.
import type { Store } from '../../../../store/client/index.ts';
import type { Messages } from '../app/screen-deps.ts';

export interface GameServiceDeps {
  store: Store;
  messages: Messages;
}

/** A GameService over the given store, showing its progress through `messages`. */
export function createGameService(_deps: GameServiceDeps) {
  return {};
}

export type GameServiceApi = ReturnType<typeof createGameService>;
