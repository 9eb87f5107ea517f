// A TCP proxy that stands for a phone's signal: while down it drops every connection and
// refuses new ones; up again, connections go through to the server as usual.
import type { Socket } from 'node:net';
import { cutAll, listenLocally, relay } from './tcp-relay.ts';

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
  const { server, port } = await listenLocally((client) => (isDown ? void client.destroy() : relay(client, target, sockets)));
  return {
    url: `ws://127.0.0.1:${port}/store`,
    down() {
      isDown = true;
      cutAll(sockets);
    },
    up: () => void (isDown = false),
    retarget: (port) => void (target = port),
    close() {
      cutAll(sockets);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
