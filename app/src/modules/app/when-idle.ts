// Work that can wait until the first screen has shown.

/** How long at most the work waits for an idle moment, in ms. */
const LONGEST_WAIT_MS = 1000;

/** Runs `work` once the phone is idle (where the browser cannot tell, a moment later). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS });
  else setTimeout(work, 200);
}
