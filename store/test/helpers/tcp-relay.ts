// The one piece the test proxies share: a client's socket joined to the server's port, both
// kept in a set while open so the proxy can cut them, either end closing the other.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * Joins `client` to the server on `port`. `passReply` is asked for each chunk the server
 * sends: false stops it here (a reply lost on the way, or kept to be sent later).
 */
export function relay(client: Socket, port: number, sockets: Set<Socket>, passReply: (data: Buffer) => boolean = () => true): void {
  const upstream = connect(port, '127.0.0.1');
  for (const s of [client, upstream]) {
    s.setNoDelay(true); // as the WebSockets at either end do: no small message waits for another
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  }
  client.pipe(upstream);
  upstream.on('data', (data: Buffer) => void (passReply(data) && client.write(data)));
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
}

/** A TCP server on a free local port, with that port once it listens. */
export async function listenLocally(onConnection: (client: Socket) => void): Promise<{ server: Server; port: number }> {
  const server = createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** Destroys every socket of `sockets`. */
export function cutAll(sockets: Iterable<Socket>): void {
  for (const s of sockets) s.destroy();
}
