// The account service's failure codes and the HTTP status each is answered with.

export const AccountCode = {
  INVALID_EMAIL: 'INVALID_EMAIL',
  INVALID_USER: 'INVALID_USER',
  INVALID_PASSWORD: 'INVALID_PASSWORD',
  EMAIL_TAKEN: 'EMAIL_TAKEN',
  WEAK_PASSWORD: 'WEAK_PASSWORD',
  TOO_MANY_ATTEMPTS: 'TOO_MANY_ATTEMPTS',
  TEMPORARY_PASSWORD_EXPIRED: 'TEMPORARY_PASSWORD_EXPIRED',
  INVALID_TOKEN: 'INVALID_TOKEN',
  MAIL_FAILED: 'MAIL_FAILED',
  PROVIDER_NOT_CONFIGURED: 'PROVIDER_NOT_CONFIGURED',
  PROVIDER_FAILED: 'PROVIDER_FAILED',
  PROVIDER_REFUSED: 'PROVIDER_REFUSED',
  INVALID_ID_TOKEN: 'INVALID_ID_TOKEN',
  SIGN_IN_EXPIRED: 'SIGN_IN_EXPIRED',
  ORIGIN_NOT_ALLOWED: 'ORIGIN_NOT_ALLOWED',
  INVALID_JSON: 'INVALID_JSON',
  MALFORMED_MESSAGE: 'MALFORMED_MESSAGE',
  MESSAGE_TOO_LARGE: 'MESSAGE_TOO_LARGE',
  NOT_FOUND: 'NOT_FOUND',
  METHOD_NOT_ALLOWED: 'METHOD_NOT_ALLOWED',
  INTERNAL: 'INTERNAL',
} as const;
export type AccountCode = (typeof AccountCode)[keyof typeof AccountCode];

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
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  INTERNAL: 500,
};

/** A failure the account service reports to its caller as `{ code, message }`. */
export class AccountError extends Error {
  constructor(
    readonly code: AccountCode,
    message: string,
    /** For TOO_MANY_ATTEMPTS: how long to wait, in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AccountError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}
