// Writes and calls a connection sent behind one the database could not take. The client sends
// its writes one after another without waiting, so when one is refused with UNAVAILABLE, those
// behind it are on their way or queued here already; were they applied while it was not, the
// client's order would be lost once it sends that one again. So each is refused as well,
// unapplied, until the client sends the first refused one again, from where it sends them all
// in order (their operation numbers make a resent write that did land count once).
import { ErrorCode, StoreError, type Request } from '../protocol.ts';
import type { ConnectionState } from './connection-state.ts';

const NUMBERED: ReadonlySet<Request['op']> = new Set(['set', 'update', 'remove', 'cas', 'call']);

/** The operation number of a write or call, when it has a usable one. */
export function numberOf(request: Request): number | undefined {
  if (!NUMBERED.has(request.op)) return undefined;
  const seq = (request as { seq?: unknown }).seq;
  return Number.isSafeInteger(seq) && (seq as number) >= 0 ? (seq as number) : undefined;
}

/**
 * The refusal for a write or call that must wait behind an earlier refused one, or null when it
 * may run; the first refused one sent again lifts the hold.
 */
export function heldBack(conn: ConnectionState, seq: number | undefined): StoreError | null {
  if (seq === undefined || conn.heldFrom === null) return null;
  if (seq === conn.heldFrom) conn.heldFrom = null;
  if (seq <= (conn.heldFrom ?? seq)) return null;
  return new StoreError(ErrorCode.UNAVAILABLE, 'an earlier write of this connection waits to be sent again');
}

/** Notes a write or call refused with UNAVAILABLE: those numbered after it are held back. */
export function noteRefused(conn: ConnectionState, seq: number | undefined, error: unknown): void {
  if (seq === undefined || !(error instanceof StoreError) || error.code !== ErrorCode.UNAVAILABLE) return;
  conn.heldFrom = Math.min(conn.heldFrom ?? seq, seq);
}
