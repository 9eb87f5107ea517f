// The win points a bye gives its team: read afresh from the league's header at each bye, and
// added or taken back by a counter transaction, so byes on several phones all count.
import type { Store } from '../../../../store/client/index.ts';
import type { Messages } from '../app/screen-deps.ts';
import { isMap } from './service-steps.ts';

/**
 * Adds `sign` times the league's win points to the team's `points` (a missing counter counts
 * as 0). A failure is shown through handleError and leaves the points as they were.
 */
export async function moveByePoints(store: Store, messages: Messages, league: string, team: string, sign: 1 | -1): Promise<void> {
  try {
    const points = await store.once(`leagues/${league}/points`);
    const win = isMap(points) && typeof points.win === 'number' ? points.win : 0;
    await store.transaction(`${league}/${team}/points`, (now) => (typeof now === 'number' ? now : 0) + sign * win);
  } catch (error) {
    messages.handleError(error);
  }
}
