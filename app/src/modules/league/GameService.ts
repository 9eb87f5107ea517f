// GameService: the facts of a game written to the store, and the questions screens ask of them.
import type { Store, Value } from '../../../../store/client/index.ts';
import type { Messages } from '../app/screen-deps.ts';
import { createFireFunc } from '../services-fb-functions/FireFunc.ts';
import { checkName } from '../services-utils/names.ts';
import { isMap, showingFailure } from './service-steps.ts';

export interface GameServiceDeps {
  store: Store;
  messages: Messages;
}

/** A GameService over the given store, showing its progress through `messages`. */
export function createGameService({ store, messages }: GameServiceDeps) {
  const FireFunc = createFireFunc({ store });
  const teamRecord = (league: string, team: string) => `${league}/teaminfo/${team}`;

  return {
    /** The uid registered under the user name, null when none (or the error record). */
    async addCaptainSearch(username: string): Promise<Value | unknown> {
      // A name that cannot be a key cannot be registered: no need to ask the store.
      if (!checkName(username, 'user').ok) return null;
      return FireFunc.onValueOrError(`usernames/${username}`);
    },

    /** Makes the user the team's captain, in place of any other; rejects with the store's error, shown. */
    async addCaptain(league: string, team: string, uid: string): Promise<'Captain_Added'> {
      messages.showMessage('Updating Captain...');
      await showingFailure(messages, store.update(teamRecord(league, team), { captain: uid }));
      messages.showMessage('Captain Updated', 750);
      return 'Captain_Added';
    },

    /** Whether the user is the team's captain; false when the answer cannot be read. */
    async isCaptain(league: string, team: string, uid: string): Promise<boolean> {
      try {
        return (await store.once(`${teamRecord(league, team)}/captain`)) === uid;
      } catch {
        return false;
      }
    },

    /**
     * True when no game of the round is completed (an empty round too). A failed read also
     * gives true: the removal it guards checks again itself and shows the failure.
     */
    async checkGamePlayedRound(league: string, round: string): Promise<boolean> {
      let node: Value;
      try {
        node = await store.once(`${league}/${round}`);
      } catch {
        return true;
      }
      return !isMap(node) || !Object.values(node).some((child) => isMap(child) && child.completed === true);
    },
  };
}

export type GameServiceApi = ReturnType<typeof createGameService>;
