// A league's members and settings, through the server calls that alone may read other users'
// names and change roles and keys: listing the members, naming or withdrawing an
// administrator, removing a member, and the creator's keys and points.
import type { Store } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import type { CallArgs, LeagueMember } from '../../domain/server-calls.ts';
import { callServer } from '../services-fb-functions/server-call.ts';
import { isMap, showingFailure } from './service-steps.ts';

export type { LeagueMember };

/** What the creator may change: both keys and the points for a win and a draw. */
export type LeagueSettings = Omit<CallArgs<'changeLeagueSettings'>, 'league'>;

export interface LeagueMembersDeps {
  store: Store;
  messages: Messages;
}

export function createLeagueMembers({ store, messages }: LeagueMembersDeps) {
  const showing = <T>(work: Promise<T>) => showingFailure(messages, work);

  return {
    /** Every member with his names and roles; rejects with the store's error, shown. */
    async getMembers(league: string): Promise<LeagueMember[]> {
      const { members } = await showing(callServer(store, 'leagueMembers', { league }));
      return members;
    },

    /** The creator makes a member an administrator (`admin` true) or withdraws one. */
    async setAdmin(league: string, member: string, admin: boolean): Promise<void> {
      messages.showMessage('Updating Member...');
      await showing(callServer(store, 'setAdmin', { league, member, admin }));
      messages.showMessage(admin ? 'Administrator Added' : 'Administrator Withdrawn', 750);
    },

    /** An administrator removes a member who is no administrator. */
    async removeMember(league: string, member: string): Promise<void> {
      messages.showMessage('Removing Member...');
      await showing(callServer(store, 'removeMember', { league, member }));
      messages.showMessage('Member Removed', 750);
    },

    /** The settings as the creator sees them: null for anyone else (or when a read failed). */
    async getSettings(league: string, uid: string): Promise<LeagueSettings | null> {
      try {
        const header = `leagues/${league}`;
        if ((await store.once(`${header}/creator`)) !== uid) return null;
        const [keys, general, points] = await Promise.all(['keys/admin', 'keys/general', 'points'].map((path) => store.once(`${header}/${path}`)));
        if (typeof keys !== 'string' || typeof general !== 'string' || !isMap(points)) return null;
        const { win, draw } = points;
        return { adminKey: keys, generalKey: general, win: typeof win === 'number' ? win : 0, draw: typeof draw === 'number' ? draw : 0 };
      } catch {
        return null;
      }
    },

    /** Replaces the keys and points; rejects with the store's error, shown. */
    async changeSettings(league: string, settings: LeagueSettings): Promise<void> {
      messages.showMessage('Updating League...');
      await showing(callServer(store, 'changeLeagueSettings', { league, ...settings }));
      messages.showMessage('League updated', 750);
    },
  };
}
