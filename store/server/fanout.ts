// After a write: every subscription whose node changed gets the node's new value, once. A large
// fan-out is sent in slices with the event loop let through between them, so the requests of
// everyone else are answered meanwhile; what it sent is charged to the writer whose write caused it.
import type { FanoutBudget } from './fanout-budget.ts';
import type { TreeStorage } from './storage.ts';
import type { SubscriptionEntry, SubscriptionIndex } from './subscriptions.ts';

export interface Subscriber {
  socket: { send(text: string): void };
}

export interface Fanout<C extends Subscriber> {
  /**
   * Sends new values to the subscribers of every node a write at `paths` may have changed,
   * charging what it sent to `writer` (none: a write of another process, counted there);
   * `first` runs before any of them is sent (the read rights the write may have changed).
   */
  afterWrite(paths: string[][], writer?: string, first?: () => Promise<void>): Promise<void>;
  /**
   * Puts a subscriber into the fan-out of `path`, in turn after the work queued, when
   * `gate.present()` still holds then, and sends it the node's current value once
   * `gate.allowed()`, asked after that value was read, lets it.
   */
  join(path: string[], subscriber: C, gate: JoinGate): Promise<void>;
}

/** Whether a subscriber still joins, and may be sent a value read before the question. */
export interface JoinGate {
  present(): boolean;
  allowed(): Promise<boolean>;
}

/** Bytes read and sent in one slice of a fan-out before the event loop is let through. */
export const SLICE_BYTES = 1024 * 1024;
/** Sends in one slice: each costs a system call whatever its size. */
const SLICE_SENDS = 256;
/** What one send counts for against SLICE_BYTES, beside its text. */
const SEND_COST = SLICE_BYTES / SLICE_SENDS;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Asked once a write's nodes' new values were read, before any goes out: work to wait for
 * first, or undefined to send at once. Meanwhile a subscriber may leave the fan-out, and is
 * then not sent it.
 */
export type HoldBeforeSend<C> = (entries: SubscriptionEntry<C>[]) => Promise<void> | undefined;

export function createFanout<C extends Subscriber>(
  storage: TreeStorage, index: SubscriptionIndex<C>, budget?: FanoutBudget, hold?: HoldBeforeSend<C>,
): Fanout<C> {
  // One chain for all writes, so a value read earlier is never delivered after one read later.
  let chain: Promise<void> = Promise.resolve();

  // Built from the value's text, which is kept per subscription to tell changes apart.
  const valueEvent = (entry: SubscriptionEntry<C>) =>
    `{"ev":"value","path":${JSON.stringify(entry.path.join('/'))},"value":${entry.lastSent}}`;

  /** Work done in the current slice, against SLICE_BYTES. */
  let sliceCost = 0;
  const sliceFull = (cost: number) => (sliceCost += cost) >= SLICE_BYTES;
  async function nextSlice(): Promise<void> {
    sliceCost = 0;
    await yieldToEventLoop();
  }

  /** Reads the node's value; whether it changed since it was last sent. */
  async function reread(entry: SubscriptionEntry<C>): Promise<boolean> {
    const text = JSON.stringify(await storage.read(entry.path));
    if (sliceFull(text.length)) await nextSlice();
    if (text === entry.lastSent) return false;
    entry.lastSent = text;
    return true;
  }

  async function send(entry: SubscriptionEntry<C>, writer: string | undefined): Promise<void> {
    const event = valueEvent(entry);
    // Charged before the event loop is let through, so the writer's other writes meet it.
    let unpaid = 0;
    const pay = () => {
      if (writer !== undefined && unpaid > 0) budget?.charge(writer, unpaid);
      unpaid = 0;
    };
    // Those subscribed when the slices began; one that left meanwhile is skipped, and one
    // that came meanwhile is sent the value in its own subscription's turn.
    for (const subscriber of [...entry.subscribers]) {
      if (!entry.subscribers.has(subscriber)) continue;
      subscriber.socket.send(event);
      unpaid += event.length;
      if (!sliceFull(event.length + SEND_COST)) continue;
      pay();
      await nextSlice();
    }
    pay();
  }

  function enqueue(work: () => Promise<void>): Promise<void> {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    afterWrite(paths, writer, first) {
      // Who listens is known now: one who subscribes later reads the node after these writes.
      // With nobody listening there is nothing to send, so nothing to wait behind.
      const affected = index.affectedBy(paths);
      if (affected.size === 0 && !first) return Promise.resolve();
      return enqueue(async () => {
        if (first) await first();
        if (!hold) {
          for (const entry of affected) if (await reread(entry)) await send(entry, writer);
          return;
        }
        const changed: SubscriptionEntry<C>[] = [];
        for (const entry of affected) if (await reread(entry)) changed.push(entry);
        // Read rights decided before the reads may since have been taken away by a write this
        // process has not heard of yet (another process's, on PostgreSQL): one wait for them all.
        const held = changed.length > 0 ? hold(changed) : undefined;
        if (held) await held;
        for (const entry of changed) await send(entry, writer);
      });
    },
    join(path, subscriber, gate) {
      return enqueue(async () => {
        if (!gate.present()) return;
        // In before the read: a write committed after it is sent by its own fan-out.
        const entry = index.add(path, subscriber);
        if (entry.lastSent === undefined) entry.lastSent = JSON.stringify(await storage.read(entry.path));
        // A decision made before the read may miss a write the read shows (one whose notice has
        // not come yet), such as one that took the right away.
        if (!(await gate.allowed())) return;
        // Out of the fan-out meanwhile: gone, or its read right being decided again.
        if (entry.subscribers.has(subscriber)) subscriber.socket.send(valueEvent(entry));
      });
    },
  };
}
