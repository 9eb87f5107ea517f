// Read once, set and remove over a store, each with one result.
import type { Store, Value } from '../../../../store/client/index.ts';

export interface FireFuncDeps {
  store: Store;
}

/** A FireFunc over the given store. */
export function createFireFunc({ store }: FireFuncDeps) {
  return {
    /** The node's value now (null when missing); later changes are not delivered. */
    async onValue(path: string): Promise<Value> {
      return store.once(path);
    },

    /** Replaces the node; settles once the store has confirmed. */
    async set(path: string, value: Value): Promise<'SET_SUCCESS'> {
      await store.set(path, value);
      return 'SET_SUCCESS';
    },

    /** Removes the node and all below it; a missing node also succeeds. */
    async remove(path: string): Promise<'REMOVE_SUCCESS'> {
      await store.remove(path);
      return 'REMOVE_SUCCESS';
    },
  };
}

export type FireFuncService = ReturnType<typeof createFireFunc>;
