// The index of league names by their folded form (league-name-rule.ts), filled at start for
// leagues created before createLeague kept it, so no new league can look like one of them.
// Where two stored leagues fold alike, the first in key order holds the entry.
import type { CallStore } from '../store/server/index.ts';
import { NAME_INDEX, nameIndexPath } from './calls/league-paths.ts';

/** Entries written per start-up batch, well within what one batch may hold. */
export const INDEX_BATCH = 5_000;

const keysOf = (value: unknown) => (value !== null && typeof value === 'object' ? Object.keys(value) : []);

/** Writes the missing entries, `batch` at a time: "again" while some are left. */
export async function fillLeagueNameIndex(store: CallStore, batch = INDEX_BATCH): Promise<void | 'again'> {
  const [headers, index] = await Promise.all([store.read('leagues'), store.read(NAME_INDEX)]);
  const held = new Set(keysOf(index).map((key) => `${NAME_INDEX}/${key}`));
  let written = 0;
  for (const league of keysOf(headers)) {
    const entry = nameIndexPath(league);
    if (entry === null || held.has(entry)) continue;
    if (written === batch) return 'again';
    store.set(entry, league);
    held.add(entry);
    written++;
  }
}
