// Checks of the fields of a request beyond its envelope and paths; each fault is a
// MALFORMED_MESSAGE.
import { ErrorCode, StoreError } from '../protocol.ts';

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The client id of a hello: it scopes the client's operation ids. */
export function clientOf(client: unknown): string {
  if (typeof client !== 'string' || !CLIENT_ID.test(client)) throw malformed('client must be an id of 8 to 64 letters, digits, - or _');
  return client;
}

/** Whether the request itself carries `field`; nothing inherited counts. */
export function hasField(request: object, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(request, field);
}

export function malformed(message: string): StoreError {
  return new StoreError(ErrorCode.MALFORMED_MESSAGE, message);
}

export function seqOf(request: { seq?: unknown }): number {
  if (!Number.isSafeInteger(request.seq) || (request.seq as number) < 0) throw malformed('seq must be a whole number');
  return request.seq as number;
}

export function tokenOf(token: unknown): string | null {
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string' || token.length > 512) throw malformed('token must be a text');
  return token;
}
