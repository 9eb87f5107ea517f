// A window of requests on one socket: at most a fixed number are sent and unanswered at once;
// the rest wait here in order. A phone resending hundreds of queued writes stays far below the
// server's limit of requests in flight (256 by default) and none of them is refused.

/** Requests sent and left unanswered at once. */
export const MAX_IN_FLIGHT = 64;

export interface SendWindow {
  /** Starts afresh on a new socket (null while down): what waited for the old one is dropped. */
  reset(socket: { send(text: string): void } | null): void;
  /** Sends now if there is room, or once there is. */
  send(id: number, text: string): void;
  /** A reply came for `id`: its room goes to the next waiting. */
  answered(id: number): void;
}

export function createSendWindow(): SendWindow {
  let socket: { send(text: string): void } | null = null;
  let waiting: { id: number; text: string }[] = [];
  const unanswered = new Set<number>();

  function pump(): void {
    while (socket && unanswered.size < MAX_IN_FLIGHT && waiting.length > 0) {
      const next = waiting.shift() as { id: number; text: string };
      unanswered.add(next.id);
      socket.send(next.text);
    }
  }

  return {
    reset(next) {
      socket = next;
      waiting = [];
      unanswered.clear();
    },
    send(id, text) {
      if (!socket) return;
      waiting.push({ id, text });
      pump();
    },
    answered(id) {
      if (unanswered.delete(id)) pump();
    },
  };
}
