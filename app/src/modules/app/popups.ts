// Ionic popups behind a small interface that controllers take.
import { ErrorCode } from '#store';
import { Codes } from '../services-codes/Codes.ts';
import type { Popups } from './popup-types.ts';

let loading: Promise<Popups> | null = null;

/**
 * Loads the popups' code. Start-up calls it once the first screen shows, so popups open
 * later without a signal; a failed load is tried again by the next popup.
 */
export function loadPopups(): Promise<Popups> {
  loading ??= import('./popups-ionic.ts').then(
    (module) => module.ionicPopups,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Opens a popup; when its code cannot be loaded, says so and answers as "Cancel" would. */
async function withPopups<T>(open: (loaded: Popups) => Promise<T>, cancelled: T): Promise<T> {
  let loaded: Popups;
  try {
    loaded = await loadPopups();
  } catch {
    Codes.handleError({ code: ErrorCode.DISCONNECTED });
    return cancelled;
  }
  return open(loaded);
}

/** The app's popups; their code arrives just after the first screen, not with it. */
export const popups: Popups = {
  textPopup: (title, options) => withPopups((loaded) => loaded.textPopup(title, options), null),
  confirm: (question) => withPopups((loaded) => loaded.confirm(question), false),
  pictureSource: (title) => withPopups((loaded) => loaded.pictureSource(title), null),
  selectList: (title, items) => withPopups((loaded) => loaded.selectList(title, items), null),
};
