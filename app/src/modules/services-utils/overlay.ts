// The state of the app's one message overlay; the overlay component renders it.
import { reactive } from 'vue';

/** visible: shown at all; spinner: a busy message (text with a spinner) rather than a notice. */
export const overlayState = reactive({ visible: false, message: '', spinner: false });

/**
 * passThrough: the overlay lets taps reach the screen beneath it, for a screen where a notice
 * must not hold up the next action (the live game, while shown).
 */
export const overlayTaps = reactive({ passThrough: false });
