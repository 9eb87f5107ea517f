// The password reset mail: the application that uses the store gives its subject and text;
// this plain one names no app.
import type { Mail } from './mailer.ts';

/** Writes the reset mail's subject and text from the temporary password and how long it lasts. */
export type ResetMailWriter = (details: { temporaryPassword: string; validFor: string }) => { subject: string; text: string };

/**
 * Each paragraph is one line: mail apps wrap text to their own screen, and hard breaks would cut
 * sentences in odd places on a phone.
 */
export const plainResetMail: ResetMailWriter = ({ temporaryPassword, validFor }) => ({
  subject: 'Your temporary password',
  text: [
    'Hello,',
    'Somebody (we hope you) asked to reset the password of the account for this address.',
    `Your temporary password is: ${temporaryPassword}`,
    'Sign in with your e-mail address and this temporary password, then choose a new password.',
    `It works for ${validFor} from the time this mail was sent. Until you choose a new password, your previous one keeps working too.`,
    'If you did not ask for this, you can ignore this mail.',
  ].join('\n\n'),
});

/** The reset mail to `to`, written by `writer`, for a temporary password valid `validMinutes`. */
export function resetMail(writer: ResetMailWriter, to: string, temporaryPassword: string, validMinutes: number): Mail {
  const validFor = validMinutes % 60 === 0 ? `${validMinutes / 60} hour${validMinutes === 60 ? '' : 's'}` : `${validMinutes} minutes`;
  return { to, ...writer({ temporaryPassword, validFor }) };
}
