// The app's one message overlay, as screens and services report on it.
import { Codes } from '../services-codes/Codes.ts';
import { Utils } from '../services-utils/Utils.ts';
import type { Messages } from './screen-deps.ts';

export const appMessages: Messages = {
  showMessage: (message, optHideTime) => Utils.showMessage(message, optHideTime),
  handleError: (error) => Codes.handleError(error),
  hideMessage: () => Utils.hideMessage(),
};
