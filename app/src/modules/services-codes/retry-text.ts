// "Try again in ..." for a refusal that passes with time.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * When to try again, rounded up so the user never tries too early; without a wait (ms) it
 * only asks the user to wait.
 */
export function retryText(waitMs: number | undefined): string {
  if (waitMs === undefined) return 'Wait a little and try again';
  if (waitMs <= MINUTE) return `Try again in ${count(Math.ceil(waitMs / SECOND), 'second')}`;
  if (waitMs <= HOUR) return `Try again in ${count(Math.ceil(waitMs / MINUTE), 'minute')}`;
  return `Try again in ${count(Math.ceil(waitMs / HOUR), 'hour')}`;
}
