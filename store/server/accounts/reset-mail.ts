// The text of the password reset mail.
import type { Mail } from './mailer.ts';

/**
 * The reset mail: the temporary password, how to use it and how long it lasts. Each
 * paragraph is one line: mail apps wrap text to their own screen, and hard breaks would cut
 * sentences in odd places on a phone.
 */
export function resetMail(to: string, temporaryPassword: string, validMinutes: number): Mail {
  const hours = validMinutes % 60 === 0 ? `${validMinutes / 60} hour${validMinutes === 60 ? '' : 's'}` : `${validMinutes} minutes`;
  return {
    to,
    subject: 'Your temporary Quendro password',
    text: [
      'Hello,',
      'Somebody (we hope you) asked to reset the password of the Quendro account for this address.',
      `Your temporary password is: ${temporaryPassword}`,
      'Sign in to Quendro with your e-mail address and this temporary password, then choose a new password: on the Account tab, tap "Password", type the temporary password as the old password and your new one below it.',
      `It works for ${hours} from the time this mail was sent. Until you choose a new password, your previous one keeps working too.`,
      'If you did not ask for this, you can ignore this mail.',
      'The Quendro team',
    ].join('\n\n'),
  };
}
