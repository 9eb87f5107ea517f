// Every failure code a caller of the store can meet, each defined once: the realtime store's,
// the account service's and the client SDK's own. The client SDK exports the table; the store
// server and the account service take their codes from it.

/** The realtime store's codes. Every failure of a store operation carries one of these. */
export const ErrorCode = {
  MESSAGE_TOO_LARGE: 'MESSAGE_TOO_LARGE',
  KEY_TOO_LONG: 'KEY_TOO_LONG',
  PATH_TOO_DEEP: 'PATH_TOO_DEEP',
  INVALID_KEY: 'INVALID_KEY',
  EMPTY_KEY: 'EMPTY_KEY',
  INVALID_JSON: 'INVALID_JSON',
  UNKNOWN_OPERATION: 'UNKNOWN_OPERATION',
  MALFORMED_MESSAGE: 'MALFORMED_MESSAGE',
  INVALID_VALUE: 'INVALID_VALUE',
  /** A server call's arguments are not what it takes. */
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
  /** No server call is registered under the name. */
  UNKNOWN_CALL: 'UNKNOWN_CALL',
  /** An update names more child paths than MAX_UPDATE_PATHS. */
  UPDATE_TOO_LARGE: 'UPDATE_TOO_LARGE',
  /** A written value holds more leaves than MAX_WRITE_LEAVES. */
  WRITE_TOO_LARGE: 'WRITE_TOO_LARGE',
  /** The connection holds as many subscriptions as the server allows. */
  TOO_MANY_SUBSCRIPTIONS: 'TOO_MANY_SUBSCRIPTIONS',
  /** The client's address holds as many connections as the server allows. */
  TOO_MANY_CONNECTIONS: 'TOO_MANY_CONNECTIONS',
  /** The connection has as many requests unanswered as the server allows. */
  TOO_MANY_REQUESTS: 'TOO_MANY_REQUESTS',
  /** The user holds as many connections, over all addresses, as the server allows. */
  TOO_MANY_USER_CONNECTIONS: 'TOO_MANY_USER_CONNECTIONS',
  /** The user holds as many subscriptions, over all connections, as the server allows. */
  TOO_MANY_USER_SUBSCRIPTIONS: 'TOO_MANY_USER_SUBSCRIPTIONS',
  /**
   * The user's writes made the server send subscribers more than it allows per second; comes
   * with `retryAfterMs`, how long to wait.
   */
  TOO_MUCH_FANOUT: 'TOO_MUCH_FANOUT',
  /** The connection did not read what it was sent fast enough and was closed. */
  SLOW_CONSUMER: 'SLOW_CONSUMER',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  INVALID_TOKEN: 'INVALID_TOKEN',
  OPERATION_EXPIRED: 'OPERATION_EXPIRED',
  TOO_MANY_RETRIES: 'TOO_MANY_RETRIES',
  DISCONNECTED: 'DISCONNECTED',
  /** The server cannot reach its database just now; nothing was applied, try again later. */
  UNAVAILABLE: 'UNAVAILABLE',
  INTERNAL: 'INTERNAL',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The account service's codes; those it shares with the store are the store's own. */
export const AccountCode = {
  INVALID_EMAIL: 'INVALID_EMAIL',
  INVALID_USER: 'INVALID_USER',
  INVALID_PASSWORD: 'INVALID_PASSWORD',
  EMAIL_TAKEN: 'EMAIL_TAKEN',
  WEAK_PASSWORD: 'WEAK_PASSWORD',
  /** Comes with `retryAfterMs`, how long to wait. */
  TOO_MANY_ATTEMPTS: 'TOO_MANY_ATTEMPTS',
  TEMPORARY_PASSWORD_EXPIRED: 'TEMPORARY_PASSWORD_EXPIRED',
  INVALID_TOKEN: ErrorCode.INVALID_TOKEN,
  MAIL_FAILED: 'MAIL_FAILED',
  PROVIDER_NOT_CONFIGURED: 'PROVIDER_NOT_CONFIGURED',
  PROVIDER_FAILED: 'PROVIDER_FAILED',
  PROVIDER_REFUSED: 'PROVIDER_REFUSED',
  INVALID_ID_TOKEN: 'INVALID_ID_TOKEN',
  SIGN_IN_EXPIRED: 'SIGN_IN_EXPIRED',
  ORIGIN_NOT_ALLOWED: 'ORIGIN_NOT_ALLOWED',
  INVALID_JSON: ErrorCode.INVALID_JSON,
  MALFORMED_MESSAGE: ErrorCode.MALFORMED_MESSAGE,
  MESSAGE_TOO_LARGE: ErrorCode.MESSAGE_TOO_LARGE,
  UNSUPPORTED_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  NOT_FOUND: 'NOT_FOUND',
  METHOD_NOT_ALLOWED: 'METHOD_NOT_ALLOWED',
  UNAVAILABLE: ErrorCode.UNAVAILABLE,
  INTERNAL: ErrorCode.INTERNAL,
} as const;
export type AccountCode = (typeof AccountCode)[keyof typeof AccountCode];

/** Failures the client SDK raises on the phone itself, around a provider's sign-in page. */
export const ClientCode = {
  /** The browser would not open the sign-in popup. */
  POPUP_BLOCKED: 'POPUP_BLOCKED',
  /** The user closed the sign-in page before finishing. */
  POPUP_CLOSED: 'POPUP_CLOSED',
  /** The page is not a secure context (https or localhost), which provider sign-in needs. */
  INSECURE_CONTEXT: 'INSECURE_CONTEXT',
} as const;
export type ClientCode = (typeof ClientCode)[keyof typeof ClientCode];

/** Every code above: what an error from the store's client SDK can carry. */
export const StoreCode = { ...ErrorCode, ...AccountCode, ...ClientCode } as const;
export type StoreCode = ErrorCode | AccountCode | ClientCode;

/**
 * The codes a program on the store adds for its own refusals (its server calls'), named by
 * merging its table into this interface, as the app does with its `AppCode`:
 * `declare module '…/store/codes.ts' { interface CallCodes extends Record<AppCode, true> {} }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface CallCodes {}

/**
 * A code a StoreError carries, as the tables know them, so a misspelt one is a type error. A
 * newer server may still send one outside them (see `receivedCode`): whatever reads a code
 * keeps a default for the rest.
 */
export type KnownCode = StoreCode | Extract<keyof CallCodes, string>;

/**
 * A code as another party sent it, kept as it came: a newer server's may be none of the
 * tables', and passes on to the caller's default rather than becoming some other code.
 */
export function receivedCode(code: string): KnownCode {
  return code as KnownCode;
}
