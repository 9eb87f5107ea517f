// The demonstration league every server has: created at start when missing, by a system uid
// that no account can have (account uids have no ":"), with a random admin key known to no
// user. An existing one is left as it is, so its data and admin key survive restarts.
import { randomBytes } from 'node:crypto';
import { DEMO_LEAGUE_GENERAL_KEY, DEMO_LEAGUE_NAME } from '../app/src/modules/league/demo-league.ts';
import type { CallStore } from '../store/server/index.ts';

/** The creator and only administrator of the demonstration league. */
export const DEMO_LEAGUE_CREATOR = 'system:demo';

/** Creates the demonstration league's header when it is missing. */
export async function ensureDemoLeague(store: CallStore): Promise<void> {
  const header = `leagues/${DEMO_LEAGUE_NAME}`;
  if ((await store.read(`${header}/creator`)) !== null) return;
  store.set(header, {
    creator: DEMO_LEAGUE_CREATOR,
    admin: { [DEMO_LEAGUE_CREATOR]: true },
    keys: { admin: randomBytes(18).toString('base64url'), general: DEMO_LEAGUE_GENERAL_KEY },
    points: { win: 3, draw: 1 },
  });
}
