// Quendro's password reset mail.
import type { ResetMailWriter } from '../store/server/accounts/index.ts';

/** Each paragraph is one line, so a phone's mail app wraps it to the screen. */
export const quendroResetMail: ResetMailWriter = ({ temporaryPassword, validFor }) => ({
  subject: 'Your temporary Quendro password',
  text: [
    'Hello,',
    'Somebody (we hope you) asked to reset the password of the Quendro account for this address.',
    `Your temporary password is: ${temporaryPassword}`,
    'Sign in to Quendro with your e-mail address and this temporary password, then choose a new password: on the Account tab, tap "Password", type the temporary password as the old password and your new one below it.',
    `It works for ${validFor} from the time this mail was sent. Until you choose a new password, your previous one keeps working too.`,
    'If you did not ask for this, you can ignore this mail.',
    'The Quendro team',
  ].join('\n\n'),
});
