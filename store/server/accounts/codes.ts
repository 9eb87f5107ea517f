// The HTTP status each of the account service's failure codes is answered with, and its error.
import { AccountCode } from '../../codes.ts';

export { AccountCode };

const STATUS: Record<AccountCode, number> = {
  INVALID_EMAIL: 400,
  INVALID_USER: 404,
  INVALID_PASSWORD: 401,
  EMAIL_TAKEN: 409,
  WEAK_PASSWORD: 400,
  TOO_MANY_ATTEMPTS: 429,
  TEMPORARY_PASSWORD_EXPIRED: 401,
  INVALID_TOKEN: 401,
  MAIL_FAILED: 502,
  PROVIDER_NOT_CONFIGURED: 501,
  PROVIDER_FAILED: 502,
  PROVIDER_REFUSED: 401,
  INVALID_ID_TOKEN: 401,
  SIGN_IN_EXPIRED: 400,
  ORIGIN_NOT_ALLOWED: 400,
  INVALID_JSON: 400,
  MALFORMED_MESSAGE: 400,
  MESSAGE_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  UNAVAILABLE: 503,
  INTERNAL: 500,
};

/** A failure the account service reports to its caller as `{ code, message }`. */
export class AccountError extends Error {
  constructor(
    readonly code: AccountCode,
    message: string,
    /** For TOO_MANY_ATTEMPTS and UNAVAILABLE: how long to wait, in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AccountError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}
