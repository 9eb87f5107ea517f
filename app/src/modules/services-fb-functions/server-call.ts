// A server call as the app's services make it: its name picks its arguments' and result's
// types from the call map, so no caller names a type of its own.
import type { Store } from '#store';
import type { CallArgs, CallName, CallResult } from '../../domain/server-calls.ts';

/** Runs the server call; resolves with its result, rejects with the store's error. */
export function callServer<N extends CallName>(store: Pick<Store, 'call'>, name: N, args: CallArgs<N>): Promise<CallResult<N>> {
  return store.call<CallResult<N>>(name, args);
}
