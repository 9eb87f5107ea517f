// A relay in front of PostgreSQL for one server process, that can hold back what the database
// sends that process's change feed (its notices and its reads of the change records) while its
// other connections go through as usual: the process then has not heard of the others' writes.
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { FEED_NAME } from '../../server/postgres/change-feed.ts';
import { cutAll, listenLocally } from './tcp-relay.ts';

export interface FeedGate {
  /** The database's address through the relay. */
  url: string;
  /** Holds back what reaches the change feed from now on. */
  hold(): void;
  /** Lets through what was held back, and what comes after. */
  release(): void;
  close(): Promise<void>;
}

/** A relay to the database at `databaseUrl` (postgres://…@127.0.0.1:port/name). */
export async function startFeedGate(databaseUrl: string): Promise<FeedGate> {
  const target = new URL(databaseUrl);
  const targetPort = Number(target.port);
  const sockets = new Set<Socket>();
  let held = false;
  const waiting: (() => void)[] = [];
  const { server, port } = await listenLocally((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    // The feed names itself in its start-up message, the first bytes it sends.
    let start = '';
    let isFeed = false;
    client.on('data', (data: Buffer) => {
      if (start.length < 4096) {
        start += data.toString('latin1');
        if (start.includes(FEED_NAME)) isFeed = true;
      }
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (isFeed && held) waiting.push(() => void client.write(data));
      else client.write(data);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const url = new URL(databaseUrl);
  url.port = String(port);
  return {
    url: url.toString(),
    hold: () => void (held = true),
    release() {
      held = false;
      for (const pass of waiting.splice(0)) pass();
    },
    close() {
      cutAll(sockets);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
