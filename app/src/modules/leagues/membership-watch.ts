// A member removed from a league loses it at once on every phone: each phone follows its
// user's own membership list, and when a league leaves it that the phone did not leave itself,
// any screen of that league goes back to its tab's first screen with a notice.
import type { Store, UserRecord, Value } from '#store';
import type { Messages } from '../app/screen-deps.ts';

const keysOf = (value: Value) => new Set(value !== null && typeof value === 'object' ? Object.keys(value) : []);

/** A watch of one user's list: settled once the list as it is now has arrived. */
export interface MembershipWatch {
  ready: Promise<void>;
  stop(): void;
}

/** Calls `onGone` for each league that leaves `uid`'s list from now on. */
export function watchMemberships(store: Pick<Store, 'live'>, uid: string, onGone: (league: string) => void): MembershipWatch {
  const list = store.live(`users/${uid}/leagues`);
  let held: Set<string> | null = null;
  const compare = (value: Value) => {
    const now = keysOf(value);
    if (held) for (const league of held) if (!now.has(league)) onGone(league);
    held = now;
  };
  const stop = list.onChange(compare);
  const ready = list.ready.then(() => void (held ?? compare(list.value)), () => undefined);
  return {
    ready,
    stop: () => {
      stop();
      list.close();
    },
  };
}

export interface RemovalDeps {
  store: Pick<Store, 'live'>;
  accounts: { onAuthState(listener: (user: UserRecord | null) => void): () => void };
  /** Leagues this phone left or deleted itself: their screens leave on their own. */
  leftHere: Set<string>;
  /** The league the screen on show belongs to, and its tab's first screen. */
  shownLeague(): { league: string; leave(): Promise<void> } | null;
  messages: Messages;
}

/** How long the notice of a removal stays, in ms. */
export const REMOVED_NOTICE_MS = 2000;

/** Follows whoever is signed in; a removal leaves the removed league's screens. */
export function followRemovals({ store, accounts, leftHere, shownLeague, messages }: RemovalDeps): void {
  let watch: MembershipWatch | null = null;
  let watched = '';
  accounts.onAuthState((user) => {
    const uid = user?.uid ?? '';
    if (uid === watched) return;
    watch?.stop();
    watch = null;
    watched = uid;
    if (uid === '') return;
    watch = watchMemberships(store, uid, (league) => {
      if (leftHere.delete(league)) return;
      const shown = shownLeague();
      if (shown?.league !== league) return;
      messages.showMessage(`You are no longer a member of ${league}`, REMOVED_NOTICE_MS);
      void shown.leave();
    });
  });
}
