// The index of the leagues each user created, filled at start for leagues created before
// createLeague kept it, so the leagues a user holds are counted from the first start on.
import type { CallStore, Value } from '../store/server/index.ts';
import { CREATOR_INDEX, creatorIndexPath } from './calls/league-paths.ts';
import { INDEX_BATCH } from './league-name-index.ts';

const isMap = (value: Value): value is { [key: string]: Value } => value !== null && typeof value === 'object';

/** Writes the missing entries, `batch` at a time: "again" while some are left. */
export async function fillLeagueCreatorIndex(store: CallStore, batch = INDEX_BATCH): Promise<void | 'again'> {
  const [headers, index] = await Promise.all([store.read('leagues'), store.read(CREATOR_INDEX)]);
  if (!isMap(headers)) return;
  let written = 0;
  for (const [league, header] of Object.entries(headers)) {
    const creator = isMap(header) ? header.creator : null;
    if (typeof creator !== 'string') continue;
    const held = isMap(index) ? index[creator] : null;
    if (isMap(held) && held[league] === true) continue;
    if (written === batch) return 'again';
    store.set(creatorIndexPath(creator, league), true);
    written++;
  }
}
