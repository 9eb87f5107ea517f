// A TCP proxy between a client and the server that can swallow replies and cut connections,
// to stage a connection dropped after the server applied a write but before the client heard.
import type { Socket } from 'node:net';
import { cutAll, listenLocally, relay } from './tcp-relay.ts';

export interface TestProxy {
  port: number;
  /** Drops everything the server sends from now on. */
  holdReplies(): void;
  /** Lets replies through again. */
  release(): void;
  /** Closes every proxied connection at once. */
  cut(): void;
  close(): Promise<void>;
}

export async function startProxy(targetPort: number): Promise<TestProxy> {
  let holding = false;
  const sockets = new Set<Socket>();
  const { server, port } = await listenLocally((client) => relay(client, targetPort, sockets, () => !holding));
  const cut = () => cutAll(sockets);
  return {
    port,
    holdReplies: () => void (holding = true),
    release: () => void (holding = false),
    cut,
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
