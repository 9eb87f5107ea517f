// The demonstration league every server has: created at start when missing, by a system uid
// that no account can have (account uids have no ":"), with a random admin key known to no
// user, and filled with teams and rounds (demo-league-body.ts) when its body is missing. An
// existing header or body is left as it is, so its data and admin key survive restarts; only
// the league's and its teams' pictures are added where missing.
import { randomBytes } from 'node:crypto';
import { DEMO_LEAGUE_GENERAL_KEY, DEMO_LEAGUE_NAME } from '../app/src/domain/demo-league.ts';
import type { CallStore } from '../store/server/index.ts';
import { demoLeagueBody } from './demo-league-body.ts';
import { demoLeaguePicture, demoTeamPictures } from './demo-league-pictures.ts';

/** The creator and only administrator of the demonstration league. */
export const DEMO_LEAGUE_CREATOR = 'system:demo';

/** What a win and a draw earn in the demonstration league. */
const DEMO_POINTS = { win: 3, draw: 1 };

/** Creates the demonstration league's header, and its body, each when it is missing. */
export async function ensureDemoLeague(store: CallStore, now = new Date()): Promise<void> {
  const header = `leagues/${DEMO_LEAGUE_NAME}`;
  if ((await store.read(`${header}/creator`)) === null) {
    store.set(header, {
      creator: DEMO_LEAGUE_CREATOR,
      admin: { [DEMO_LEAGUE_CREATOR]: true },
      keys: { admin: randomBytes(18).toString('base64url'), general: DEMO_LEAGUE_GENERAL_KEY },
      points: DEMO_POINTS,
    });
  }
  if ((await store.read(`${DEMO_LEAGUE_NAME}/teams`)) === null) store.set(DEMO_LEAGUE_NAME, demoLeagueBody(now, DEMO_POINTS));
  await addMissingPictures(store);
}

/**
 * Gives the league and each of its teams still there a picture where it has none, so leagues
 * made before the pictures get them and a picture an administrator chose is kept.
 */
async function addMissingPictures(store: CallStore): Promise<void> {
  const leaguePicture = `leagues/${DEMO_LEAGUE_NAME}/picture`;
  if ((await store.read(leaguePicture)) === null) store.set(leaguePicture, demoLeaguePicture());
  for (const [team, picture] of Object.entries(demoTeamPictures())) {
    const record = `${DEMO_LEAGUE_NAME}/teaminfo/${team}`;
    const [listed, current] = await Promise.all([store.read(`${DEMO_LEAGUE_NAME}/teams/${team}`), store.read(`${record}/picture`)]);
    if (listed !== null && current === null) store.set(`${record}/picture`, picture);
  }
}
