// Compares a typed league key with a stored one in time that does not depend on where they
// differ, so the answer's timing tells nothing about the key.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Value } from '../../store/server/index.ts';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether `typed` is the stored key; a missing or non-text key matches nothing. */
export function keyMatches(typed: string, stored: Value): boolean {
  return typeof stored === 'string' && timingSafeEqual(digest(typed), digest(stored));
}
