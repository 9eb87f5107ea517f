// A hand-driven store connection that pairs replies with requests by id, keeps the order in
// which replies came, and reports how the server closed it: for tests of ordering and limits.
import WebSocket from 'ws';

export type WireReply = Record<string, unknown> & { id: number | null; ok: boolean };

export interface WireClient {
  ws: WebSocket;
  /** Sends a request under the next id; resolves with its reply. */
  ask(message: object): Promise<WireReply>;
  /** Ids of the replies, in the order they arrived. */
  replyOrder: (number | null)[];
  /** Replies without an id (the server could not read one). */
  unpaired: WireReply[];
  /** The events (value, revoked, auth) in the order they came. */
  events: Record<string, unknown>[];
  /** Settles with the close code and reason once the connection is closed. */
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** Opens a connection and says hello as `uid` (signed out with null). */
export async function openWireClient(url: string, uid: string | null, headers?: Record<string, string>): Promise<WireClient> {
  const ws = new WebSocket(url, { headers });
  const waiting = new Map<number, (reply: WireReply) => void>();
  const replyOrder: (number | null)[] = [];
  const unpaired: WireReply[] = [];
  const events: Record<string, unknown>[] = [];
  let nextId = 1;
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  ws.on('error', () => undefined); // the close that follows is what tests look at
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as WireReply;
    if ('ev' in message) return void events.push(message);
    replyOrder.push(message.id);
    if (message.id === null) return void unpaired.push(message);
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('close', () => reject(new Error('closed before it opened')));
  });
  const client: WireClient = {
    ws,
    replyOrder,
    unpaired,
    events,
    closed,
    ask(message) {
      const id = nextId++;
      ws.send(JSON.stringify({ id, ...message }));
      return new Promise((resolve) => waiting.set(id, resolve));
    },
    close: () => ws.close(),
  };
  const hello = await Promise.race([
    client.ask({ op: 'hello', client: `wire-${Math.random().toString(36).slice(2, 12)}`, token: uid === null ? null : `test:${uid}` }),
    closed.then(({ code }) => Promise.reject(new Error(`closed with ${code} before hello was answered`))),
  ]);
  if (!hello.ok) throw new Error(`hello refused: ${String(hello.code)}`);
  return client;
}
