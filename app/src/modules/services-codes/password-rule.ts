// How long a new password must be: the account service refuses anything else.

/** Fewest characters a password may have. */
export const PASSWORD_MIN_LENGTH = 6;
/** Most characters a password may have. */
export const PASSWORD_MAX_LENGTH = 1024;

/** The rule as a user reads it, under a new-password field and in the refusal. */
export const PASSWORD_RULE = `A password needs ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters`;
