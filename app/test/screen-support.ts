// Test helpers for screens: a phone's services over a real store, and stand-ins for the
// screen framework (popups, navigation, messages) that record what was asked.
import type { Phone } from '../../store/test/helpers/accounts-store.ts';
import type { Popups } from '../src/modules/app/popup-types.ts';
import type { Messages, ScreenNavigation } from '../src/modules/app/screen-deps.ts';
import { createServices, type Services } from '../src/services.ts';
import type { PictureFacility } from '../src/platform/picture-types.ts';
import { ERROR_NOTICE_MS, Codes } from '../src/modules/services-codes/Codes.ts';
import { overlayState } from '../src/modules/services-utils/overlay.ts';
import { Utils } from '../src/modules/services-utils/Utils.ts';

/** The overlay as the user sees it. */
export function overlay() {
  return { ...overlayState };
}

type Shown = (string | number)[];

/**
 * The app's overlay, with a way to record what is shown: record() collects every message from
 * then on, as [text] for busy ones and [text, ms] for notices, until stop().
 */
export function createTestMessages() {
  const taps = new Set<(entry: Shown) => void>();
  const messages: Messages & { record(): { shown: Shown[]; stop(): void } } = {
    showMessage(message, optHideTime) {
      for (const tap of taps) tap(optHideTime === undefined ? [message] : [message, optHideTime]);
      Utils.showMessage(message, optHideTime);
    },
    handleError(error) {
      messages.showMessage(Codes.getErrorMessage(error), ERROR_NOTICE_MS);
    },
    hideMessage() {
      Utils.hideMessage();
    },
    record() {
      const shown: Shown[] = [];
      const tap = (entry: Shown) => void shown.push(entry);
      taps.add(tap);
      return { shown, stop: () => void taps.delete(tap) };
    },
  };
  return messages;
}

/** A picture facility that gives the same tiny JPEG every time. */
export const fixedPicture: PictureFacility = { getPicture: async () => 'AAAA' };

/** One phone's own set of services, as the app builds them at start-up. */
export function phoneServices(phone: Phone, messages: Messages = createTestMessages(), picture = fixedPicture): Services {
  return createServices({ store: phone.store, accounts: phone.accounts, picture, messages });
}

type PopupAnswer = string | null | 0 | 1;

/**
 * Popups answered from a queue; an empty queue answers "Cancel" (and "No"); "Yes" confirms.
 * A select list gives the queued text only when it is one of its rows, as a tap would.
 */
export function createScriptedPopups() {
  const asked: { kind: 'text' | 'picture' | 'confirm' | 'select'; title: string; value?: string; items?: string[] }[] = [];
  const answers: PopupAnswer[] = [];
  const popups: Popups & { asked: typeof asked; answers: typeof answers } = {
    asked,
    answers,
    async textPopup(title, options) {
      asked.push({ kind: 'text', title, value: options?.value });
      // Texts the popup refuses leave it open: the next queued answer is typed in it.
      for (;;) {
        const answer = answers.shift();
        if (typeof answer !== 'string') return null;
        if (!options?.accept || options.accept(answer)) return answer;
      }
    },
    async confirm(question) {
      asked.push({ kind: 'confirm', title: question });
      const answer = answers.shift();
      return answer === 'Yes';
    },
    async pictureSource(title) {
      asked.push({ kind: 'picture', title: title ?? '' });
      const answer = answers.shift();
      return answer === 0 || answer === 1 ? answer : null;
    },
    async selectList(title, items) {
      asked.push({ kind: 'select', title, items: [...items] });
      const answer = answers.shift();
      return typeof answer === 'string' && items.includes(answer) ? answer : null;
    },
  };
  return popups;
}

/** Navigation that records where the screen sent the user. */
export function createRecordingNavigation() {
  const log: string[] = [];
  /** Every go with its parameters and options. */
  const calls: Parameters<ScreenNavigation['go']>[] = [];
  const navigation: ScreenNavigation & { log: string[]; calls: typeof calls } = {
    log,
    calls,
    async go(...args) {
      log.push(`go ${args[0]}`);
      calls.push(args);
    },
    async clearHistory() {
      log.push('clearHistory');
    },
  };
  return navigation;
}
