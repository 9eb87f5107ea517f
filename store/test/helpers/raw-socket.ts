// A bare WebSocket to the store, to speak the protocol by hand as a hostile client would.
import WebSocket from 'ws';

type Message = Record<string, unknown>;

export interface RawSocket {
  ws: WebSocket;
  /**
   * Sends one message (an object is sent as JSON) and resolves with the reply that carries its
   * id; a message without a readable id gets the next reply whose id is null.
   */
  ask(message: string | object): Promise<Message>;
  /** Events received (messages with `ev`), in order. */
  events: Message[];
  close(): void;
}

function idOf(text: string): number | null {
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}

/** Opens a raw socket to `url`. Replies may come in any order; each is paired by its id. */
export async function openRawSocket(url: string): Promise<RawSocket> {
  const ws = new WebSocket(url);
  const unclaimed = new Map<number | null, Message[]>();
  const waiting = new Map<number | null, ((m: Message) => void)[]>();
  const events: Message[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    if ('ev' in message) return void events.push(message);
    const id = typeof message.id === 'number' ? message.id : null;
    const w = waiting.get(id)?.shift();
    if (w) w(message);
    else unclaimed.set(id, [...(unclaimed.get(id) ?? []), message]);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    events,
    ask(message) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      const id = idOf(text);
      const reply = new Promise<Message>((resolve) => {
        const r = unclaimed.get(id)?.shift();
        if (r) resolve(r);
        else waiting.set(id, [...(waiting.get(id) ?? []), resolve]);
      });
      ws.send(text);
      return reply;
    },
    close: () => ws.close(),
  };
}
