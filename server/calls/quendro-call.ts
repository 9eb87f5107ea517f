// A handler of one of Quendro's calls, its result typed by the call map the app calls through.
import type { CallContext } from '../../store/server/index.ts';
import type { CallName, CallResult } from '../../app/src/domain/server-calls.ts';

export type QuendroCall<N extends CallName> = (context: CallContext) => CallResult<N> | Promise<CallResult<N>>;

/** Every call of the map, each under its name. */
export type QuendroCalls = { [N in CallName]: QuendroCall<N> };
