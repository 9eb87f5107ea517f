// Small steps the league services share: showing a failed write before passing it on, and
// telling a node's map from a missing node or the error record a read completed with.
import type { Value } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import type { Code, CodedError } from '#app/domain/app-codes.ts';

/** A map of children, as a read delivers it; not null, a leaf, or an error record. */
export type ValueMap = { [key: string]: Value };

/** Whether a read's result is a map of children (an error record is an Error, not data). */
export function isMap(value: unknown): value is ValueMap {
  return value !== null && typeof value === 'object' && !isReadFailure(value);
}

/** Shows a failed write's message through handleError and passes the failure on. */
export async function showingFailure<T>(messages: Messages, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    messages.handleError(error);
    throw error;
  }
}

/** Shows the refusal's message and rejects with it. */
export function refuse(messages: Messages, code: Code): never {
  const refusal: CodedError = { code };
  messages.handleError(refusal);
  throw refusal;
}
