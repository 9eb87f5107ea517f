// A TCP proxy between a client and the server that can swallow replies and cut connections,
// to stage a connection dropped after the server applied a write but before the client heard,
// and can gather what the server sends to hand it over in one piece (frames in one read).
import type { Socket } from 'node:net';
import { cutAll, listenLocally, relay } from './tcp-relay.ts';

export interface TestProxy {
  port: number;
  /** Drops everything the server sends from now on. */
  holdReplies(): void;
  /** Lets replies through again. */
  release(): void;
  /** Keeps everything the server sends from now on, until `deliver`. */
  gather(): void;
  /** What is kept so far, as text (the frames' JSON shows through their headers). */
  gathered(): string;
  /** Sends what was kept to each client in one write, so it arrives in one read, and lets the rest through. */
  deliver(): void;
  /** Closes every proxied connection at once. */
  cut(): void;
  close(): Promise<void>;
}

export async function startProxy(targetPort: number): Promise<TestProxy> {
  let holding = false;
  let gathering = false;
  const kept = new Map<Socket, Buffer[]>();
  const sockets = new Set<Socket>();
  const { server, port } = await listenLocally((client) => relay(client, targetPort, sockets, (data) => {
    if (!gathering) return !holding;
    kept.set(client, [...(kept.get(client) ?? []), data]);
    return false;
  }));
  const cut = () => cutAll(sockets);
  return {
    port,
    holdReplies: () => void (holding = true),
    release: () => void (holding = false),
    gather: () => void (gathering = true),
    gathered: () => [...kept.values()].flat().map((b) => b.toString('latin1')).join(''),
    deliver() {
      gathering = false;
      for (const [client, chunks] of kept) client.write(Buffer.concat(chunks));
      kept.clear();
    },
    cut,
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
