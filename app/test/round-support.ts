// Test helpers for the Fixtures and Round screens: each screen's controller built on a phone
// as the app builds it, and a recording stand-in for the round's documents.
import type { TestServer } from '../../store/test/helpers/server.ts';
import { FixtureCtrl } from '../src/modules/fixtures/FixtureCtrl.ts';
import { RoundSelectedCtrl } from '../src/modules/fixtures/RoundSelectedCtrl.ts';
import type { RoundDocuments } from '../src/modules/fixtures/round-documents-types.ts';
import { leaguePhone } from './league-support.ts';


/**
 * The Fixtures screen of `league` on uid's phone, built (not yet entered); with `checkedLeague`,
 * after an administrator check for that league, as the League screen's entry leaves it.
 */
export async function fixturesScreen(server: TestServer, uid: string, league: string, checkedLeague?: string) {
  const phone = leaguePhone(server, uid);
  if (checkedLeague !== undefined) await phone.leagues.isAdmin(checkedLeague, uid).catch(() => undefined);
  phone.leagues.selectedLeague = league;
  return { ...phone, ctrl: new FixtureCtrl(phone) };
}

/** Round documents that record what was asked for. */
export function createRecordingDocuments() {
  const shared: [kind: 'fixtures' | 'results', league: string, round: string][] = [];
  const documents: RoundDocuments & { shared: typeof shared } = {
    shared,
    async shareFixtures(league, round) {
      shared.push(['fixtures', league, round]);
    },
    async shareResults(league, round) {
      shared.push(['results', league, round]);
    },
  };
  return documents;
}

/**
 * The Round screen of `round` on uid's phone, built (not yet entered), with the administrator
 * flag as the Fixtures screen's entry leaves it (for `checkedLeague`, default `league`), and
 * `log` recording its messages from the start.
 */
export async function roundScreen(server: TestServer, uid: string, league: string, round: string, checkedLeague = league) {
  const phone = leaguePhone(server, uid);
  await phone.leagues.isAdmin(checkedLeague, uid).catch(() => undefined);
  phone.leagues.selectedLeague = league;
  phone.leagues.selectedRound = round;
  const documents = createRecordingDocuments();
  // From before the screen is built: it shows its busy message at once.
  const log = phone.messages.record();
  const ctrl = new RoundSelectedCtrl({ ...phone, documents });
  return { ...phone, documents, ctrl, log };
}
