// The one way tests wait for something to happen: poll a condition, never sleep a fixed time.

/** The clock's own setTimeout, taken before any test fakes timers, so polling still runs. */
const realSetTimeout = globalThis.setTimeout;

/** Polls `check` every 5 ms until it returns true; fails after `timeoutMs` (default 5000). */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
