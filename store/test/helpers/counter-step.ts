// The transaction step of a counter, as the tests' phones run it.
import type { Value } from '../../client/index.ts';

/** Adds one; a missing counter starts at 0. */
export const plusOne = (v: Value) => ((v as number | null) ?? 0) + 1;
