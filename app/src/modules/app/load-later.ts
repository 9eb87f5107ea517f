// Parts of a screen whose code loads apart from it: shown once the code is there. A load that
// keeps failing says so and goes on trying, so the signal's return brings the part.
import { defineAsyncComponent, type Component } from 'vue';
import { ErrorCode } from '#store';
import { appMessages } from './app-messages.ts';

/** Failed loads before the user is told there is no connection. */
const LOAD_ATTEMPTS = 3;
const RETRY_MS = 1000;

/** A component drawn once `load` has given it, loaded again after a failure. */
export function partLoadedLater(load: () => Promise<Component>): Component {
  return defineAsyncComponent({
    loader: load,
    onError(_error, retry, _fail, attempts) {
      if (attempts === LOAD_ATTEMPTS) appMessages.handleError({ code: ErrorCode.DISCONNECTED });
      setTimeout(retry, Math.min(attempts, LOAD_ATTEMPTS) * RETRY_MS);
    },
  });
}
