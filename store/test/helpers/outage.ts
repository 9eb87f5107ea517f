// A TCP proxy that stands for a phone's signal: while down it drops every connection and
// refuses new ones; up again, connections go through to the server as usual.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface Outage {
  /** The store's WebSocket address through the proxy. */
  url: string;
  down(): void;
  up(): void;
  /** Points the proxy at another server port (a restarted server). */
  retarget(port: number): void;
  close(): Promise<void>;
}

export async function startOutageProxy(targetPort: number): Promise<Outage> {
  let target = targetPort;
  let isDown = false;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    if (isDown) return void client.destroy();
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      s.setNoDelay(true); // as the WebSockets at either end do: no small message waits for another
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const cut = () => {
    for (const s of sockets) s.destroy();
  };
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/store`,
    down() {
      isDown = true;
      cut();
    },
    up: () => void (isDown = false),
    retarget: (port) => void (target = port),
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
