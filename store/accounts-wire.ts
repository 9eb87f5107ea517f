// What the account service and its clients (the SDK, the app's sheets) must agree on.

/** Field `source` of a posted sign-in result, so the app can tell it from other messages; also the channel name. */
export const MESSAGE_SOURCE = 'store-sign-in';

/**
 * A well-formed e-mail address: something, "@", and a domain with at least one dot; no spaces,
 * control characters (NUL among them) or halves of a surrogate pair anywhere.
 */
export const EMAIL = /^[^\s@\p{Cc}\p{Cs}]+@[^\s@.\p{Cc}\p{Cs}]+(\.[^\s@.\p{Cc}\p{Cs}]+)+$/u;
