// User-facing texts for error codes, and the one way errors are shown.
import { Utils } from '../services-utils/Utils.ts';
import { NAME_MESSAGES } from '../services-utils/names.ts';

const GENERIC = 'Oops. Something went wrong...';

/** Messages for the codes the app explains; every other code gets the generic text. */
export const MESSAGES: Readonly<Record<string, string>> = {
  INVALID_USER: 'User does not excist... Sign up!',
  INVALID_EMAIL: 'Invalid E-mail. Try again',
  INVALID_PASSWORD: 'Incorrect password',
  INVALID_INPUT: 'Invalid E-mail or password. Try again',
  EMAIL_TAKEN: 'E-mail is already taken. Forgot password? Reset it',
  USERNAME_TAKEN: 'Username is already taken. Try again',
  USERNAME_NONEXIST: 'User not found. Check your spelling',
  PROFILE_NOT_SET: 'Please provide an username and display name',
  ...NAME_MESSAGES,
};

/** How long an error notice stays, in ms. */
export const ERROR_NOTICE_MS = 1500;

function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export const Codes = {
  /** Shows the error's message as a notice for 1500 ms. */
  handleError(error: unknown): void {
    Utils.showMessage(Codes.getErrorMessage(error), ERROR_NOTICE_MS);
  },

  /** The message for the error's `code`; the generic text when there is none or it is unknown. */
  getErrorMessage(error: unknown): string {
    const code = codeOf(error);
    return (code !== undefined && Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : undefined) ?? GENERIC;
  },
};
