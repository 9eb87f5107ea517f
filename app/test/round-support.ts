// Test helpers for the Fixtures and Round screens: each screen's controller built on a phone
// as the app builds it.
import type { TestServer } from '../../store/test/helpers/server.ts';
import { FixtureCtrl } from '../src/modules/league/FixtureCtrl.ts';
import { Utils } from '../src/modules/services-utils/Utils.ts';
import { leaguePhone } from './league-support.ts';

/** The overlay's hide, as the screens take it. */
const overlay = { hideMessage: () => Utils.hideMessage() };

/**
 * The Fixtures screen of `league` on uid's phone, built (not yet entered); with `checkedLeague`,
 * after an administrator check for that league, as the League screen's entry leaves it.
 */
export async function fixturesScreen(server: TestServer, uid: string, league: string, checkedLeague?: string) {
  const phone = leaguePhone(server, uid);
  if (checkedLeague !== undefined) await phone.leagues.isAdmin(checkedLeague, uid).catch(() => undefined);
  phone.leagues.selectedLeague = league;
  return { ...phone, ctrl: new FixtureCtrl({ ...phone, overlay }) };
}
