// Read once, set and remove over the app's store, each with one result.
import type { Value } from '../../../../store/client/types.ts';
import { getStore } from '../app/backend.ts';

export const FireFunc = {
  /** The node's value now (null when missing); later changes are not delivered. */
  async onValue(path: string): Promise<Value> {
    return getStore().once(path);
  },

  /** Replaces the node; settles once the store has confirmed. */
  async set(path: string, value: Value): Promise<'SET_SUCCESS'> {
    await getStore().set(path, value);
    return 'SET_SUCCESS';
  },

  /** Removes the node and all below it; a missing node also succeeds. */
  async remove(path: string): Promise<'REMOVE_SUCCESS'> {
    await getStore().remove(path);
    return 'REMOVE_SUCCESS';
  },
};
