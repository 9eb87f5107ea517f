// Read once, set and remove over a store, each with one result.
import type { Store, Value } from '#store';

export interface FireFuncDeps {
  store: Store;
}

/**
 * Whether a read's result is the store's error rather than data. By its class, never by a
 * `code` child: a team, player or league may well be named "code".
 */
export function isReadFailure(value: unknown): value is Error & { code?: string } {
  return value instanceof Error;
}

/** A FireFunc over the given store. */
export function createFireFunc({ store }: FireFuncDeps) {
  return {
    /** The node's value now (null when missing); later changes are not delivered. */
    async onValue(path: string): Promise<Value> {
      return store.once(path);
    },

    /**
     * As `onValue`, but a failed read completes with the store's error in place of the value,
     * for the service reads that never fail.
     */
    async onValueOrError(path: string): Promise<Value | unknown> {
      try {
        return await store.once(path);
      } catch (error) {
        return error;
      }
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
