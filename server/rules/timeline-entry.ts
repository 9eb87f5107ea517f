// A game's timeline entry: a correction raises its `rev` by exactly one over what is stored,
// so of two phones correcting one event at once only the first lands (the second finds the
// number taken and is refused whole, counters and all); an entry taken back stays taken back.
import type { Value } from '../../store/protocol.ts';

type Read = (path: string[]) => Promise<Value>;

/** Whether a write at `[league, round, game, ...rest]` keeps its timeline entry's revisions in step. */
export async function timelineWriteOk(read: Read, [league, round, game, field, key, ...below]: string[], data: Value): Promise<boolean> {
  if (field !== 'timeline' || key === undefined) return true;
  const entry = [league, round, game, field, key];
  if ((await read([...entry, 'removed'])) === true) return false;
  if (below.length !== 1 || below[0] !== 'rev') return true;
  const stored = await read([...entry, 'rev']);
  return data === (typeof stored === 'number' ? stored : 0) + 1;
}
