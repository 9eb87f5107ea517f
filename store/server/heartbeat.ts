// The connections' heartbeat, spread over its interval: each connection sits in one of the
// interval's slices, and a short timer visits one slice at a time, so the pings (and the
// replies they bring) come a few at a time instead of all at once from every socket.
// Every connection is still visited once per interval, so one that stopped answering is
// found on its next visit after a missed reply: within two intervals of going silent.

/** How often a slice of the connections is visited, in ms. */
const SLICE_MS = 100;

export interface Heartbeat<T> {
  add(item: T): void;
  remove(item: T): void;
  stop(): void;
}

/** Calls `visit` on every item added once per `intervalMs`, a slice of them every SLICE_MS. */
export function createHeartbeat<T>(intervalMs: number, visit: (item: T) => void): Heartbeat<T> {
  const slices = Array.from({ length: Math.max(1, Math.round(intervalMs / SLICE_MS)) }, () => new Set<T>());
  const sliceOf = new Map<T, Set<T>>();
  // New items go round the slices in turn, so a crowd connecting at once is spread as well.
  let placed = 0;
  let due = 0;
  const timer = setInterval(() => {
    const slice = slices[due];
    due = (due + 1) % slices.length;
    // A visit may remove the item it visits (a terminated socket): go over a copy.
    for (const item of [...slice]) visit(item);
  }, intervalMs / slices.length);
  timer.unref();
  return {
    add(item) {
      const slice = slices[placed++ % slices.length];
      slice.add(item);
      sliceOf.set(item, slice);
    },
    remove(item) {
      sliceOf.get(item)?.delete(item);
      sliceOf.delete(item);
    },
    stop: () => clearInterval(timer),
  };
}
