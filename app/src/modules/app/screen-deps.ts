// What every screen controller is given of the screen framework: popups, navigation and the
// message overlay, in one object, so a test can hand it scripted stand-ins.
import type { Popups } from './popup-types.ts';
import type { Navigation } from './navigation.ts';

/** The message overlay as screens and services use it. */
export interface Messages {
  /** Utils.showMessage: a notice for optHideTime ms (> 100), else a busy message. */
  showMessage(message: string, optHideTime?: number): void;
  /** Codes.handleError: the error's message as a notice. */
  handleError(error: unknown): void;
  /** Utils.hideMessage: hides the overlay, whatever it shows (a screen's read has answered). */
  hideMessage(): void;
}

/** The part of navigation screens use. */
export type ScreenNavigation = Pick<Navigation, 'go' | 'clearHistory'>;

export interface ScreenDeps {
  popups: Popups;
  navigation: ScreenNavigation;
  messages: Messages;
}
