// Test helpers for the Account tab: a controller over a real store with real accounts, and
// stand-ins for the screen framework (popups, navigation) that record what was asked.
import type { Popups } from '../app/popups.ts';
import type { Navigation } from '../app/navigation.ts';
import { vi } from 'vitest';
import { overlayState } from '../services-utils/overlay.ts';
import { Utils } from '../services-utils/Utils.ts';

/** The real setTimeout, for polling while a test fakes timers. */
const realSetTimeout = globalThis.setTimeout;

/** Polls `check` on the real clock until it holds; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** The overlay as the user sees it. */
export function overlay() {
  return { ...overlayState };
}

/** Records every message shown from now on, as [text] for busy ones and [text, ms] for notices. */
export function recordMessages() {
  const shown: (string | number)[][] = [];
  const show = Utils.showMessage;
  const spy = vi.spyOn(Utils, 'showMessage').mockImplementation((message, optHideTime) => {
    shown.push(optHideTime === undefined ? [message] : [message, optHideTime]);
    show(message, optHideTime);
  });
  return { shown, stop: () => spy.mockRestore() };
}

type PopupAnswer = string | null | 0 | 1;

/** Popups answered from a queue; an empty queue answers "Cancel". */
export function createScriptedPopups() {
  const asked: { kind: 'text' | 'picture'; title: string; value?: string }[] = [];
  const answers: PopupAnswer[] = [];
  const popups: Popups & { asked: typeof asked; answers: typeof answers } = {
    asked,
    answers,
    async textPopup(title, options) {
      asked.push({ kind: 'text', title, value: options?.value });
      const answer = answers.shift();
      return typeof answer === 'string' ? answer : null;
    },
    async confirm() {
      return false;
    },
    async pictureSource(title) {
      asked.push({ kind: 'picture', title: title ?? '' });
      const answer = answers.shift();
      return answer === 0 || answer === 1 ? answer : null;
    },
  };
  return popups;
}

/** Navigation that records where the screen sent the user. */
export function createRecordingNavigation() {
  const log: string[] = [];
  const navigation: Pick<Navigation, 'go' | 'clearHistory'> & { log: string[] } = {
    log,
    async go(state) {
      log.push(`go ${state}`);
    },
    async clearHistory() {
      log.push('clearHistory');
    },
  };
  return navigation;
}
