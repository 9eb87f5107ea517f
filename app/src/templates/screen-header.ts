// The navigation bar's code, loaded once: the first screen (the Account tab under the sign-in
// sheet) draws without it, and every screen loaded later waits for it.
import type { Component } from 'vue';

let loading: Promise<Component> | null = null;

/** The navigation bar's component; a failed load is tried again on the next call. */
export function loadScreenHeader(): Promise<Component> {
  loading ??= import('./ScreenHeader.vue').then(
    (module) => module.default,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}
