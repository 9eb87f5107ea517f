// GameService: the facts of a game written to the store, and the questions screens ask of them.
import type { LiveObject, Store, Value } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import type { CallResult } from '../../domain/server-calls.ts';
import { createFireFunc, isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { callServer } from '../services-fb-functions/server-call.ts';
import { checkName } from '../services-utils/names.ts';
import { raise } from './game-counters.ts';
import { createGameEvents } from './game-events.ts';
import { createGameMoveWrites } from './game-move-writes.ts';
import { pointsChanges, pointsSettingOf, resultChanges, type ScoredGame } from '../../domain/game-result.ts';
import { isMap, showingFailure } from '../leagues/service-steps.ts';

/** What the completion call answers: whether this call was the one that completed the game. */
export type CompleteOutcome = CallResult<'completeGame'>;

export interface GameServiceDeps {
  store: Store;
  messages: Messages;
}

/** A GameService over the given store, showing its progress through `messages`. */
export function createGameService({ store, messages }: GameServiceDeps) {
  const FireFunc = createFireFunc({ store });
  const teamRecord = (league: string, team: string) => `${league}/teaminfo/${team}`;

  /** The names of `players` that hold an entry in the league's `stat` map, in their order. */
  async function cardHolders(league: string, stat: 'rcard' | 'ycard', players: string[]): Promise<string[] | unknown> {
    const map = await FireFunc.onValueOrError(`${league}/${stat}`);
    if (isReadFailure(map)) return map;
    return isMap(map) ? players.filter((name) => Object.hasOwn(map, name)) : [];
  }

  return {
    ...createGameEvents({ store, messages }),
    ...createGameMoveWrites({ store, messages }),

    /** A new push key, for a move's list and timeline entries. */
    newKey: () => store.pushKey(),

    /** The given players who are suspended (hold a league red-card entry), in their order. */
    getRedCardPlayers: (league: string, players: string[]) => cardHolders(league, 'rcard', players),
    /** The given players who carry a league yellow card, in their order. */
    getYellowCardPlayers: (league: string, players: string[]) => cardHolders(league, 'ycard', players),

    /** The league's map of red-card entries (the suspended) or carried yellows, live. */
    syncLeagueCards(league: string, stat: 'rcard' | 'ycard'): LiveObject {
      return store.live(`${league}/${stat}`);
    },

    /** The game's card map (player to count) of that colour, null when it has none (or the error record). */
    async getGameCards(league: string, round: string, gameKey: string, stat: 'rcard' | 'ycard'): Promise<Value | unknown> {
      return FireFunc.onValueOrError(`${league}/${round}/${gameKey}/${stat}`);
    },

    /**
     * Adds the game's result to both teams' standings by counter transactions, and the points
     * once the league's setting has been read; nothing is reported, nothing awaited.
     */
    addTeamStat(game: ScoredGame, league: string): void {
      const apply = (changes: ReturnType<typeof resultChanges>) => {
        for (const { team, counter, by } of changes) void raise(store, `${league}/${team}/${counter}`, by);
      };
      apply(resultChanges(game));
      void FireFunc.onValue(`leagues/${league}/points`).then((setting) => {
        const points = pointsSettingOf(setting);
        if (points) apply(pointsChanges(game, points));
      }, () => undefined);
    },

    /**
     * Completes the game on the server, once: the one call that finds it open marks it
     * completed, ends the suspensions it served and adds its result to the table, all at once.
     * Resolves with whether this call was that one; rejects with the store's error.
     */
    completeGame(league: string, round: string, gameKey: string): Promise<CompleteOutcome> {
      return callServer(store, 'completeGame', { league, round, game: gameKey });
    },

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
