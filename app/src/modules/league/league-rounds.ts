// Leagues' rounds: the round list, round nodes, games with their timers, byes, and the live
// objects of a game and its timer. Completed games, and rounds holding one, are kept: their
// removal is refused in the same step that would remove them.
import type { LiveObject, Store, Value } from '../../../../store/client/index.ts';
import type { Messages } from '../app/screen-deps.ts';
import { createFireFunc } from '../services-fb-functions/FireFunc.ts';
import { AppCode } from '../services-codes/app-codes.ts';
import { Utils } from '../services-utils/Utils.ts';
import { moveByePoints } from './bye-points.ts';
import { NEW_TIMER, newGame } from './game-records.ts';
import { createNameFlags } from './league-names.ts';
import { isMap, showingFailure } from './service-steps.ts';

export interface LeagueRoundsDeps {
  store: Store;
  messages: Messages;
  /** Keeps the round list last read, for the Fixtures screen's selection. */
  setRoundData(rounds: string[]): void;
}

const isCompleted = (record: Value | undefined) => isMap(record) && record.completed === true;

export function createLeagueRounds({ store, messages, setRoundData }: LeagueRoundsDeps) {
  const addNameFlag = createNameFlags({ store, messages });
  const { onValueOrError: readOrError } = createFireFunc({ store });

  /** Removes the node unless `keep` says no; resolves false when it was kept. */
  async function removeUnless(path: string, keep: (now: Value) => boolean): Promise<boolean> {
    let kept = false as boolean;
    const { committed } = await showingFailure(messages, store.transaction(path, (now) => {
      kept = keep(now);
      return kept ? undefined : null;
    }));
    return committed || !kept;
  }

  return {
    /** Round name to flag, null when none (or the error record); keeps the names in roundData. */
    async getRounds(league: string): Promise<Value | unknown> {
      const rounds = await readOrError(`${league}/fixtures`);
      if (isMap(rounds)) setRoundData(Utils.arrayKeys(rounds));
      return rounds;
    },

    /** Adds the round; a name in use, or one the naming check refuses, is shown and rejected. */
    async addRound(league: string, round: string): Promise<'ADD_ROUND_SUCCESS'> {
      messages.showMessage('Adding Round...');
      await addNameFlag(league, round, 'round');
      messages.showMessage('Round Added', 750);
      return 'ADD_ROUND_SUCCESS';
    },

    /**
     * Removes the round's games, byes and timers, then the round. Rejects with ROUND_PLAYED,
     * removing and showing nothing, when it holds a completed game.
     */
    async removeRound(league: string, round: string): Promise<'REMOVE_SUCCESS'> {
      const played = (node: Value) => isMap(node) && Object.values(node).some(isCompleted);
      if (!(await removeUnless(`${league}/${round}`, played))) throw { code: AppCode.ROUND_PLAYED };
      await showingFailure(messages, store.remove(`${league}/fixtures/${round}`));
      return 'REMOVE_SUCCESS';
    },

    /** The round node (games and byes by push key, and `timers`), null when empty (or the error record). */
    async getRoundList(league: string, round: string): Promise<Value | unknown> {
      return readOrError(`${league}/${round}`);
    },

    /**
     * Creates the game and its clock; `date` and `time` are stored as texts in the phone's
     * time zone. Rejects with SAME_TEAM, showing nothing, for one team twice.
     */
    async createGame(
      league: string, round: string, team1: string, team2: string, date: Date, time: Date, field: string,
    ): Promise<'CREATE_SUCCESS'> {
      if (team1 === team2) throw { code: AppCode.SAME_TEAM };
      messages.showMessage('Creating Game...');
      const { key, done } = store.push(`${league}/${round}`, newGame(team1, team2, date, time, field));
      await showingFailure(messages, done);
      await showingFailure(messages, store.set(`${league}/${round}/timers/${key}`, { timer: NEW_TIMER }));
      messages.showMessage('Game Created', 750);
      return 'CREATE_SUCCESS';
    },

    /** Gives the team a bye; its win points are added once the bye is stored. */
    async createBye(league: string, round: string, team: string): Promise<'CREATE_SUCCESS'> {
      messages.showMessage('Creating Game...');
      await showingFailure(messages, store.push(`${league}/${round}`, { team, isBye: true }).done);
      messages.showMessage('Game Created', 750);
      await moveByePoints(store, messages, league, team, 1);
      return 'CREATE_SUCCESS';
    },

    /**
     * Removes the game; its timer stays. Rejects with GAME_COMPLETED, removing and showing
     * nothing, when the game is completed.
     */
    async removeGame(league: string, round: string, gameKey: string): Promise<'REMOVE_SUCCESS'> {
      if (!(await removeUnless(`${league}/${round}/${gameKey}`, isCompleted))) throw { code: AppCode.GAME_COMPLETED };
      return 'REMOVE_SUCCESS';
    },

    /**
     * Removes the bye and takes its win points back, only when this removal is the one that
     * removed it: a bye removed on two phones at once gives its points back once.
     */
    async removeBye(league: string, round: string, byeKey: string, team: string): Promise<'REMOVE_SUCCESS'> {
      let removed = null as Value;
      const { committed } = await showingFailure(messages, store.transaction(`${league}/${round}/${byeKey}`, (now) => {
        removed = now;
        return now === null ? undefined : null;
      }));
      if (committed && isMap(removed) && removed.isBye === true) await moveByePoints(store, messages, league, team, -1);
      return 'REMOVE_SUCCESS';
    },

    /** The game record, live. */
    syncGame(league: string, round: string, gameKey: string): LiveObject {
      return store.live(`${league}/${round}/${gameKey}`);
    },

    /** The game's timer node (its child `timer` is the clock), live. */
    syncTimer(league: string, round: string, gameKey: string): LiveObject {
      return store.live(`${league}/${round}/timers/${gameKey}`);
    },
  };
}
