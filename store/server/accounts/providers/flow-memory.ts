// Sign-ins waiting between their steps, kept in this process's memory (one server process).
import type { FlowKeeper, FlowResult, Pending } from './sign-in-flows.ts';

/** Sign-ins waiting on a provider page, overall and per client address; past either the oldest is dropped. */
export const MAX_PENDING = 10_000;
export const MAX_PENDING_PER_CLIENT = 10;

export function createMemoryFlowKeeper(now: () => number): FlowKeeper {
  // Both kept in the order they were made: the oldest, and the expired, come first.
  const pending = new Map<string, Pending>();
  const results = new Map<string, FlowResult>();
  /** The states pending per client address, oldest first. */
  const byClient = new Map<string, Set<string>>();

  function drop(state: string): Pending | undefined {
    const entry = pending.get(state);
    if (!entry) return undefined;
    pending.delete(state);
    const own = byClient.get(entry.client);
    own?.delete(state);
    if (own?.size === 0) byClient.delete(entry.client);
    return entry;
  }

  function prune(): void {
    const t = now();
    for (const [state, p] of pending) {
      if (p.expiresAt > t) break;
      drop(state);
    }
    for (const [key, r] of results) {
      if (r.expiresAt > t) break;
      results.delete(key);
    }
  }

  return {
    addPending(entry) {
      prune();
      // Room for one more of this client's, its own oldest going first, then anyone's.
      const own = byClient.get(entry.client);
      if (own && own.size >= MAX_PENDING_PER_CLIENT) drop(own.values().next().value as string);
      while (pending.size >= MAX_PENDING) drop(pending.keys().next().value as string);
      pending.set(entry.state, entry);
      const mine = byClient.get(entry.client) ?? new Set<string>();
      mine.add(entry.state);
      byClient.set(entry.client, mine);
    },
    takePending: (state) => drop(state),
    addResult(codeHash, result) {
      prune();
      results.set(codeHash, result);
    },
    redeemResult(codeHash, challenge, t) {
      const result = results.get(codeHash);
      if (!result || result.expiresAt <= t || result.challenge !== challenge) return undefined;
      results.delete(codeHash);
      return result;
    },
  };
}
