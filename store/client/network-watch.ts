// The browser's word on the phone's network: it knows at once when the signal is gone, long
// before a socket over it times out. Outside browsers there is no such word.
type EventHost = {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
  navigator?: { onLine?: boolean };
};
const host = globalThis as EventHost;

/** Whether the browser says the phone has no network at all. */
export function networkDown(): boolean {
  return host.navigator?.onLine === false;
}

/** Calls `onDown` when the browser loses the network and `onUp` when it is back; returns a function that stops. */
export function watchNetwork(onDown: () => void, onUp: () => void): () => void {
  host.addEventListener?.('offline', onDown);
  host.addEventListener?.('online', onUp);
  return () => {
    host.removeEventListener?.('offline', onDown);
    host.removeEventListener?.('online', onUp);
  };
}
