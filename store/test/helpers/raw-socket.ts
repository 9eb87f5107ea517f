// A bare WebSocket to the store, to speak the protocol by hand as a hostile client would.
import WebSocket from 'ws';

export interface RawSocket {
  ws: WebSocket;
  /** Sends one message (an object is sent as JSON) and resolves with the next reply. */
  ask(message: string | object): Promise<Record<string, unknown>>;
  /** Events received (messages with `ev`), in order. */
  events: Record<string, unknown>[];
  close(): void;
}

/** Opens a raw socket to `url`; replies are handed out in the order they arrive. */
export async function openRawSocket(url: string): Promise<RawSocket> {
  const ws = new WebSocket(url);
  const replies: Record<string, unknown>[] = [];
  const waiting: ((r: Record<string, unknown>) => void)[] = [];
  const events: Record<string, unknown>[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    if ('ev' in message) return void events.push(message);
    const w = waiting.shift();
    if (w) w(message);
    else replies.push(message);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    events,
    ask(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
      return new Promise((resolve) => {
        const r = replies.shift();
        if (r) resolve(r);
        else waiting.push(resolve);
      });
    },
    close: () => ws.close(),
  };
}
