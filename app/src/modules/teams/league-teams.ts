// Leagues' teams and players: the team list, team records, players, team and player pictures.
import type { Store, Value } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import { createFireFunc } from '../services-fb-functions/FireFunc.ts';
import { checkName } from '../services-utils/names.ts';
import { Utils } from '../services-utils/Utils.ts';
import { createNameFlags } from '../leagues/league-names.ts';
import type { PictureSteps } from '../leagues/league-pictures.ts';
import { isMap, refuse, showingFailure } from '../leagues/service-steps.ts';

export interface LeagueTeamsDeps {
  store: Store;
  messages: Messages;
  pictures: PictureSteps;
  /** Keeps the team list last read, for the Teams screen's selection. */
  setTeamData(teams: string[]): void;
}

/** The seven standings counters, as a new team starts them. */
const ZERO_STANDINGS = { points: 0, played: 0, wins: 0, losses: 0, draws: 0, for: 0, against: 0 };

export function createLeagueTeams({ store, messages, pictures, setTeamData }: LeagueTeamsDeps) {
  const addNameFlag = createNameFlags({ store, messages });
  const teamRecord = (league: string, team: string, ...keys: string[]) => [league, 'teaminfo', team, ...keys].join('/');
  const { onValueOrError: readOrError } = createFireFunc({ store });

  return {
    /** Team name to flag, null when none (or the error record); keeps the names in TeamData. */
    async getTeams(league: string): Promise<Value | unknown> {
      const teams = await readOrError(`${league}/teams`);
      if (isMap(teams)) setTeamData(Utils.arrayKeys(teams));
      return teams;
    },

    /** Each team's picture (null when none), once all are read; fails with the first failure. */
    async getTeamImages(league: string, teams: string[]): Promise<Record<string, string | null>> {
      const found = await Promise.all(teams.map((team) => store.once(teamRecord(league, team, 'picture'))));
      return Object.fromEntries(teams.map((team, i) => [team, typeof found[i] === 'string' ? found[i] : null]));
    },

    /** Player name to flag, null when none (or the error record). */
    async getTeamList(league: string, team: string): Promise<Value | unknown> {
      return readOrError(teamRecord(league, team, 'players'));
    },

    /** The team record whole, null when missing (or the error record). */
    async getTeamInfo(league: string, team: string): Promise<Value | unknown> {
      return readOrError(teamRecord(league, team));
    },

    /**
     * Adds the team and starts its standings at zero (again, for a name whose standings a
     * removed team left). A name in use, or one the naming check refuses, is shown and
     * rejected with its code, and nothing is written.
     */
    async addTeam(league: string, team: string): Promise<'ADD_Team_SUCCESS'> {
      messages.showMessage('Adding Team...');
      const name = await addNameFlag(league, team, 'team');
      await showingFailure(messages, store.update(`${league}/${name}`, ZERO_STANDINGS));
      messages.showMessage('Team Added', 750);
      return 'ADD_Team_SUCCESS';
    },

    /** Takes the team off the list, then removes its record; its standings stay. */
    async removeTeam(league: string, team: string): Promise<'REMOVE_SUCCESS'> {
      await showingFailure(messages, store.remove(`${league}/teams/${team}`));
      await showingFailure(messages, store.remove(teamRecord(league, team)));
      return 'REMOVE_SUCCESS';
    },

    /** Adds the player; one already there stays as they are. */
    async addPlayer(league: string, team: string, player: string): Promise<'ADD_PLAYER_SUCCESS'> {
      const name = player.trim();
      const check = checkName(name, 'player');
      if (!check.ok) refuse(messages, check.code);
      messages.showMessage('Adding player...');
      await showingFailure(messages, store.update(teamRecord(league, team, 'players'), { [name]: true }));
      messages.showMessage('Player Added', 750);
      return 'ADD_PLAYER_SUCCESS';
    },

    /** Takes the player off the team; their picture and counters stay. */
    async removePlayer(league: string, team: string, player: string): Promise<'Remove_PLAYER_SUCCESS'> {
      messages.showMessage('Removing player...');
      try {
        await store.remove(teamRecord(league, team, 'players', player));
      } catch (error) {
        messages.showMessage('Player Failed', 750);
        throw error;
      }
      messages.showMessage('Player Removed', 750);
      return 'Remove_PLAYER_SUCCESS';
    },

    /** Stores the team picture; a failure is shown and given back as the result. */
    async setTeamGlobal(league: string, team: string, picture: string): Promise<'SET_SUCCESS' | unknown> {
      return pictures.store(teamRecord(league, team, 'picture'), picture, 'Updating picture...');
    },

    /** Camera (0) or library (1); stores the team picture, or shows why there is none. */
    async changeTeamPicture(source: 0 | 1, league: string, team: string): Promise<'SET_SUCCESS' | unknown> {
      const picture = await pictures.capture(source);
      return picture === undefined ? undefined : pictures.store(teamRecord(league, team, 'picture'), picture, 'Updating picture...');
    },

    /** The team picture, null when none (or the error record). */
    async getTeamPicture(league: string, team: string): Promise<Value | unknown> {
      return readOrError(teamRecord(league, team, 'picture'));
    },

    /** Stores a player's picture; a failure is shown and given back as the result. */
    async setPlayerImage(league: string, team: string, player: string, picture: string): Promise<'SET_SUCCESS' | unknown> {
      return pictures.store(teamRecord(league, team, 'playerImages', player), picture, 'Updating Player Picture...');
    },

    /** Camera (0) or library (1); stores the player's picture, or shows why there is none. */
    async changePlayerPicture(source: 0 | 1, league: string, team: string, player: string): Promise<'SET_SUCCESS' | unknown> {
      const picture = await pictures.capture(source);
      if (picture === undefined) return undefined;
      return pictures.store(teamRecord(league, team, 'playerImages', player), picture, 'Updating Player Picture...');
    },
  };
}
