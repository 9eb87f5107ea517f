// The counter steps of a game's statistics, each a counter transaction so that phones scoring
// at once lose nothing. Most complete as soon as their step has first run: the phone shows the
// change at once and nobody waits for the store's confirmation, which may come much later
// without a signal.
import type { Store, Value } from '#store';

const countOf = (value: Value) => (typeof value === 'number' ? value : 0);

/**
 * Runs `step` as a transaction and resolves with what its first run returned (undefined for
 * no write). A failure of the write is not reported: the counter simply stays as it was.
 */
export function firstRun(store: Store, path: string, step: (now: Value) => Value | undefined): Promise<Value | undefined> {
  return new Promise((resolve) => {
    let ran = false;
    store.transaction(path, (now) => {
      const next = step(now);
      if (!ran) {
        ran = true;
        resolve(next);
      }
      return next;
    }).catch(() => {
      if (!ran) resolve(undefined);
    });
  });
}

/** Adds `by` to the counter (a missing one counting as 0). */
export async function raise(store: Store, path: string, by = 1): Promise<'Increment Stat Success'> {
  await firstRun(store, path, (now) => countOf(now) + by);
  return 'Increment Stat Success';
}

/** Takes one off the counter, never below 0; no result when it was already 0 or missing. */
export async function lower(store: Store, path: string): Promise<'Decrement Stat Success' | undefined> {
  const next = await firstRun(store, path, (now) => (countOf(now) > 0 ? countOf(now) - 1 : undefined));
  return next === undefined ? undefined : 'Decrement Stat Success';
}

/** Removes the node; "remove failed" in place of a failure. */
export async function removeNode(store: Store, path: string): Promise<'remove succeeded' | 'remove failed'> {
  try {
    await store.remove(path);
    return 'remove succeeded';
  } catch {
    return 'remove failed';
  }
}
