// Leagues: the League tab's selection, membership, the league header's readable parts and the
// league picture, with the teams and rounds below the header (league-teams.ts, league-rounds.ts).
// Joining, creating, leaving and deleting run on the server, which alone may read the keys and
// grant membership.
import type { Store, Value } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import type { CameraService } from '../camera/CameraService.ts';
import type { JoinOutcome } from '../../domain/server-calls.ts';
import { createFireFunc } from '../services-fb-functions/FireFunc.ts';
import { callServer } from '../services-fb-functions/server-call.ts';
import { checkName } from '../services-utils/names.ts';
import type { CodedError } from '#app/domain/app-codes.ts';
import { showingFailure as showingFailureOf } from './service-steps.ts';
import { createPictureSteps } from './league-pictures.ts';
import { createLeagueRounds } from '../fixtures/league-rounds.ts';
import { createLeagueTeams } from '../teams/league-teams.ts';
import { createLeagueLive } from './league-live.ts';
import { createLeagueMembers } from './league-members.ts';

export interface LeaguesDeps {
  store: Store;
  /** Where new pictures come from. */
  camera: Pick<CameraService, 'newImage'>;
  /** How writes and refusals are shown. */
  messages: Messages;
}

/** What a league search finds: the league's name; its keys never leave the server. */
export interface LeagueFound {
  name: string;
}

/** A Leagues over the given store, showing its progress and failures through `messages`. */
export function createLeagues({ store, camera, messages }: LeaguesDeps) {
  const FireFunc = createFireFunc({ store });
  const pictures = createPictureSteps({ store, camera, messages });
  const header = (league: string, ...keys: string[]) => ['leagues', league, ...keys].join('/');
  const showingFailure = <T>(work: Promise<T>) => showingFailureOf(messages, work);

  /** A name the store cannot take as a key is refused before anything is sent. */
  function refusal(league: string): CodedError | null {
    const check = checkName(league, 'league');
    return check.ok ? null : { code: check.code };
  }

  const leagues = {
    selectedLeague: '',
    leagueIndex: 0,
    selectedTeam: '',
    teamIndex: 0,
    TeamData: [] as string[],
    selectedRound: '',
    roundIndex: 0,
    roundData: [] as string[],
    selectedGame: '',
    gameIndex: 0,
    /** The nodes screens follow live. */
    live: createLeagueLive(store),
    /** The answer of the last isAdmin check, for the league in isUserAdminLeague. */
    isUserAdmin: false,
    isUserAdminLeague: '',
    /** Leagues this phone left or deleted itself, until the membership watch has seen them go. */
    leftHere: new Set<string>(),

    /** Whether the last isAdmin check was for this league and said yes. */
    isUserAdminOf(league: string): boolean {
      return leagues.isUserAdmin && leagues.isUserAdminLeague === league;
    },

    /** users/<uid>/leagues: league name to flag, null when none (or the error record). */
    async get(uid: string): Promise<Value | unknown> {
      return FireFunc.onValueOrError(`users/${uid}/leagues`);
    },

    /**
     * The league of that name, found whatever the letter case and spaces typed, under its own
     * name; null when there is none (or the error record).
     */
    async joinLeagueSearch(league: string): Promise<LeagueFound | null | unknown> {
      if (refusal(league)) return null;
      try {
        const found = await callServer(store, 'leagueExists', { league });
        return found.exists ? { name: found.league ?? league } : null;
      } catch (error) {
        return error;
      }
    },

    /**
     * Joins with the typed key; the server compares it and grants membership (and the
     * administrator flag for the admin key). Rejects with the store's error, shown.
     */
    async joinLeague(league: string, key: string): Promise<JoinOutcome> {
      if (refusal(league)) return 'NOT_FOUND';
      messages.showMessage('Updating League...');
      const { outcome } = await showingFailure(callServer(store, 'joinLeague', { league, key }));
      return outcome;
    },

    /**
     * Creates the league with the caller as creator, only administrator and member. Rejects
     * with LEAGUE_TAKEN for a name in use, the naming check's code, or the store's error,
     * each shown to the user.
     */
    async createLeague(
      league: string, _uid: string, adminKey: string, generalKey: string, win: number, draw: number,
    ): Promise<'CREATE_SUCCESS'> {
      const refused = refusal(league);
      if (refused) {
        messages.handleError(refused);
        throw refused;
      }
      messages.showMessage('Updating League...');
      await showingFailure(callServer(store, 'createLeague', { league, adminKey, generalKey, win, draw }));
      messages.showMessage('League updated', 750);
      return 'CREATE_SUCCESS';
    },

    /** Confirms the administrator flag the server wrote; rejects when it is not there. */
    async addAdminUser(league: string, uid: string): Promise<'ADMIN_SUCCESS'> {
      const flag = await FireFunc.onValue(header(league, 'admin', uid));
      if (flag === null) throw { code: 'PERMISSION_DENIED' } satisfies CodedError;
      return 'ADMIN_SUCCESS';
    },

    /** Confirms the membership the server granted; rejects when it is not there. */
    async addLeagueUser(league: string, uid: string): Promise<'ADD_LEAGUE_SUCCESS'> {
      messages.showMessage('Updating League...');
      const entry = await FireFunc.onValue(`users/${uid}/leagues/${league}`);
      if (entry === null) throw { code: 'PERMISSION_DENIED' } satisfies CodedError;
      messages.showMessage('League updated', 750);
      return 'ADD_LEAGUE_SUCCESS';
    },

    /** Resolves true for an administrator; rejects with false otherwise, or the store's error. */
    async isAdmin(league: string, uid: string): Promise<true> {
      const flag = await FireFunc.onValue(header(league, 'admin', uid));
      leagues.isUserAdmin = flag !== null;
      leagues.isUserAdminLeague = league;
      if (flag === null) throw false;
      return true;
    },

    /** The creator's uid (null when missing, or the error record); the caller compares. */
    async isCreator(league: string, _uid: string): Promise<Value | unknown> {
      return FireFunc.onValueOrError(header(league, 'creator'));
    },

    /** One of the league's keys: the general key for members, the admin key for administrators. */
    async getKey(league: string, which: 'admin' | 'general'): Promise<Value | unknown> {
      return FireFunc.onValueOrError(header(league, 'keys', which));
    },

    /**
     * Leaves the league: membership and administrator flag go; the league stays. NOT_MEMBER
     * when the user was no member any more (left on another phone, or the league deleted).
     */
    async unfollowLeague(_uid: string, league: string): Promise<'REMOVE_SUCCESS' | 'NOT_MEMBER'> {
      leagues.leftHere.add(league);
      const { left } = await showingFailure(callServer(store, 'leaveLeague', { league })).catch((error: unknown) => {
        leagues.leftHere.delete(league);
        throw error;
      });
      return left ? 'REMOVE_SUCCESS' : 'NOT_MEMBER';
    },

    /**
     * Removes the league from every member's list, then its body and its header; only the
     * creator may, and it answers once all of it is gone.
     */
    async deleteLeague(league: string): Promise<'REMOVE_SUCCESS'> {
      leagues.leftHere.add(league);
      await showingFailure(callServer(store, 'deleteLeague', { league })).catch((error: unknown) => {
        leagues.leftHere.delete(league);
        throw error;
      });
      return 'REMOVE_SUCCESS';
    },

    /** Stores the league picture; a failure is shown and given back as the result. */
    async setGlobal(league: string, picture: string): Promise<'SET_SUCCESS' | unknown> {
      return pictures.store(header(league, 'picture'), picture, 'Updating picture...');
    },

    /** Camera (0) or library (1); stores the picture, or shows why there is none. */
    async changePicture(source: 0 | 1, league: string): Promise<'SET_SUCCESS' | unknown> {
      const picture = await pictures.capture(source);
      return picture === undefined ? undefined : leagues.setGlobal(league, picture);
    },

    /** The league picture, null when none (or the error record). */
    async getPicture(league: string): Promise<Value | unknown> {
      return FireFunc.onValueOrError(header(league, 'picture'));
    },

    ...createLeagueMembers({ store, messages }),
    ...createLeagueTeams({
      store, messages, pictures,
      setTeamData: (teams: string[]): void => {
        leagues.TeamData = teams;
      },
    }),
    ...createLeagueRounds({
      store, messages,
      setRoundData: (rounds: string[]): void => {
        leagues.roundData = rounds;
      },
    }),
  };
  return leagues;
}

export type LeaguesService = ReturnType<typeof createLeagues>;
