// The text of the password reset mail.
import type { Mail } from './mailer.ts';

/** The reset mail: what the temporary password is, how long it lasts, and how to use it. */
export function resetMail(to: string, temporaryPassword: string, validMinutes: number): Mail {
  const hours = validMinutes % 60 === 0 ? `${validMinutes / 60} hour${validMinutes === 60 ? '' : 's'}` : `${validMinutes} minutes`;
  return {
    to,
    subject: 'Your temporary Quendro password',
    text: [
      'Hello,',
      '',
      'Somebody (we hope you) asked to reset the password of the Quendro account for this address.',
      '',
      `Your temporary password is: ${temporaryPassword}`,
      '',
      `It works for ${hours} from the time this mail was sent.`,
      'To use it, open Quendro, go to "Change password", type the temporary password as the old',
      'password and choose a new one. Until then you can also sign in with it.',
      '',
      'Your previous password keeps working until you change it. If you did not ask for this,',
      'you can ignore this mail.',
      '',
      'The Quendro team',
    ].join('\n'),
  };
}
