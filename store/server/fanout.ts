// After a write: every subscription whose node changed gets the node's new value, once.
import type { TreeStorage } from './storage.ts';
import type { SubscriptionEntry, SubscriptionIndex } from './subscriptions.ts';

export interface Subscriber {
  socket: { send(text: string): void };
}

export interface Fanout<C extends Subscriber> {
  /**
   * Sends new values to the subscribers of every node a write at `paths` may have changed;
   * `first` runs before any of them is sent (the read rights the write may have changed).
   */
  afterWrite(paths: string[][], first?: () => Promise<void>): Promise<void>;
  /** Sends one subscriber the node's current value. */
  sendCurrent(entry: SubscriptionEntry<C>, subscriber: C): Promise<void>;
}

export function createFanout<C extends Subscriber>(storage: TreeStorage, index: SubscriptionIndex<C>): Fanout<C> {
  // One chain for all writes, so a value read earlier is never delivered after one read later.
  let chain: Promise<void> = Promise.resolve();

  // Built from the value's text, which is kept per subscription to tell changes apart.
  const valueEvent = (entry: SubscriptionEntry<C>) =>
    `{"ev":"value","path":${JSON.stringify(entry.path.join('/'))},"value":${entry.lastSent}}`;

  async function refresh(entry: SubscriptionEntry<C>): Promise<void> {
    const text = JSON.stringify(await storage.read(entry.path));
    if (text === entry.lastSent) return;
    entry.lastSent = text;
    const event = valueEvent(entry);
    for (const subscriber of entry.subscribers) subscriber.socket.send(event);
  }

  function enqueue(work: () => Promise<void>): Promise<void> {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    afterWrite(paths, first) {
      // Who listens is known now: one who subscribes later reads the node after these writes.
      // With nobody listening there is nothing to send, so nothing to wait behind.
      const affected = index.affectedBy(paths);
      if (affected.size === 0 && !first) return Promise.resolve();
      return enqueue(async () => {
        if (first) await first();
        for (const entry of affected) await refresh(entry);
      });
    },
    sendCurrent(entry, subscriber) {
      return enqueue(async () => {
        if (entry.lastSent === undefined) entry.lastSent = JSON.stringify(await storage.read(entry.path));
        // Out of the fan-out meanwhile: gone, or its read right being decided again.
        if (entry.subscribers.has(subscriber)) subscriber.socket.send(valueEvent(entry));
      });
    },
  };
}
