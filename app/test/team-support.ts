// Test helpers for the Teams and Team screens: a league with its roles, and each screen's
// controller built on a phone as the app builds it.
import type { TestServer } from '../../store/test/helpers/server.ts';
import { TeamCtrl } from '../src/modules/teams/TeamCtrl.ts';
import { TeamSelectedCtrl } from '../src/modules/teams/TeamSelectedCtrl.ts';
import { leaguePhone } from './league-support.ts';

/** Creates `league` by `owner`, with a member joined by the general key and an admin by the admin key. */
export async function leagueWithRoles(server: TestServer, league: string, uids = { owner: 'owner', member: 'member', admin: 'admin' }) {
  await leaguePhone(server, uids.owner).leagues.createLeague(league, uids.owner, `${league}-admin`, `${league}-general`, 3, 1);
  await leaguePhone(server, uids.member).leagues.joinLeague(league, `${league}-general`);
  await leaguePhone(server, uids.admin).leagues.joinLeague(league, `${league}-admin`);
}

/** Registers `username` for `uid` in the user-name index, as the profile does. */
export async function registerUsername(server: TestServer, uid: string, username: string): Promise<void> {
  const phone = server.client(uid);
  await phone.set(`usernames/${username}`, uid);
  await phone.update(`users/${uid}/meta`, { username, displayName: `${username} Player` });
}

/** The Teams screen of `league` on uid's phone, built (not yet entered). */
export function teamsScreen(server: TestServer, uid: string, league: string, picture?: () => Promise<string | undefined>) {
  const phone = leaguePhone(server, uid, picture);
  phone.leagues.selectedLeague = league;
  const ctrl = new TeamCtrl(phone);
  return { ...phone, ctrl };
}

/**
 * The Team screen of `team` on uid's phone, built (not yet entered), with the administrator
 * flag as the Teams screen's entry leaves it (for `checkedLeague`, default `league`).
 */
export async function teamScreen(
  server: TestServer, uid: string, league: string, team: string,
  options: { checkedLeague?: string; picture?: () => Promise<string | undefined> } = {},
) {
  const phone = leaguePhone(server, uid, options.picture);
  await phone.leagues.isAdmin(options.checkedLeague ?? league, uid).catch(() => undefined);
  phone.leagues.selectedLeague = league;
  phone.leagues.selectedTeam = team;
  const ctrl = new TeamSelectedCtrl(phone);
  return { ...phone, ctrl };
}
