// One client of each system the peers benchmark measures, behind one shape: keyed numbers
// in a document, written and acknowledged, watched, and counted up the way each system's own
// apps count.
import WebSocket from 'ws';
import * as Y from 'yjs';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { createMergeableStore, type MergeableStore } from 'tinybase';
import { createWsSynchronizer } from 'tinybase/synchronizers/synchronizer-ws-client';
import { connectStore, increment } from '../../store/client/index.ts';

export type Peer = 'store' | 'hocuspocus' | 'tinybase';
export const PEERS: Peer[] = ['store', 'hocuspocus', 'tinybase'];

export interface PeerClient {
  /** Resolves once the server has acknowledged the write. */
  write(key: string, value: number): Promise<void>;
  /** One more on the counter at `key`, as the system offers it; resolves once acknowledged. */
  increment(key: string): Promise<void>;
  /** Calls `onValue` with each value of `key` that arrives. */
  watch(key: string, onValue: (value: number) => void): void;
  /** The document's keys and values as the server holds them. */
  entries(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export interface ClientOptions {
  /** Whether writes wait for their acknowledgement (idle clients need none). */
  acknowledged?: boolean;
}

/** A client of `peer` at `url` on the document `doc`, its first contents loaded. */
export function connectPeer(peer: Peer, url: string, doc: string, name: string, options: ClientOptions = {}): Promise<PeerClient> {
  if (peer === 'store') return storeClient(url, doc, name);
  if (peer === 'hocuspocus') return yjsClient(url, doc);
  return tinybaseClient(url, doc, options.acknowledged ?? true);
}

async function storeClient(url: string, doc: string, name: string): Promise<PeerClient> {
  const store = connectStore(url, { WebSocket, token: `test:${name}` });
  const node = `bench/${doc}`;
  await store.once(node);
  return {
    write: (key, value) => store.set(`${node}/${key}`, value),
    increment: async (key) => void await store.update(node, { [key]: increment(1) }),
    watch(key, onValue) {
      store.live(`${node}/${key}`).onChange((v) => typeof v === 'number' && onValue(v));
    },
    entries: async () => ((await store.once(node)) ?? {}) as Record<string, unknown>,
    close: () => store.close(),
  };
}

async function yjsClient(url: string, doc: string): Promise<PeerClient> {
  const ydoc = new Y.Doc();
  const socket = new HocuspocusProviderWebsocket({ url, WebSocketPolyfill: WebSocket });
  // No awareness (presence): the loads measure documents only.
  const provider = new HocuspocusProvider({ websocketProvider: socket, name: doc, document: ydoc, awareness: null });
  provider.attach();
  await new Promise<void>((resolve) => provider.on('synced', () => resolve()));
  const map = ydoc.getMap<number>('m');
  // The server answers each update it has applied; none outstanding means all are acknowledged.
  const acknowledged = () => new Promise<void>((resolve) => {
    if (provider.unsyncedChanges === 0) return resolve();
    const check = () => {
      if (provider.unsyncedChanges > 0) return;
      provider.off('unsyncedChanges', check);
      resolve();
    };
    provider.on('unsyncedChanges', check);
  });
  return {
    write(key, value) {
      map.set(key, value);
      return acknowledged();
    },
    increment(key) {
      map.set(key, (map.get(key) ?? 0) + 1);
      return acknowledged();
    },
    watch(key, onValue) {
      map.observe((event) => {
        if (event.keysChanged.has(key)) onValue(map.get(key)!);
      });
    },
    entries: async () => map.toJSON(),
    async close() {
      provider.destroy();
      socket.destroy();
    },
  };
}

/** A mergeable store synchronized with the server's document at `url/doc`. */
async function syncedStore(url: string, doc: string): Promise<{ store: MergeableStore; close: () => void }> {
  const store = createMergeableStore();
  const ws = new WebSocket(`${url}/${doc}`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const sync = await createWsSynchronizer(store, ws);
  await sync.startSync();
  return { store, close: () => void sync.destroy() };
}

async function tinybaseClient(url: string, doc: string, withEcho: boolean): Promise<PeerClient> {
  const own = await syncedStore(url, doc);
  // The synchronizer answers no write: a write counts as acknowledged when the server has
  // passed it on to a second connection of this client.
  const echo = withEcho ? await syncedStore(url, doc) : undefined;
  const arrived = (key: string, value: number) => new Promise<void>((resolve) => {
    if (!echo) return resolve();
    const id = echo.store.addCellListener('t', key, 'v', (store) => {
      // A later value (another client's) also means this one reached the server.
      if (store.getCell('t', key, 'v') !== undefined) {
        echo.store.delListener(id);
        resolve();
      }
    });
    if (echo.store.getCell('t', key, 'v') === value) {
      echo.store.delListener(id);
      resolve();
    }
  });
  const set = (key: string, value: number) => {
    const done = arrived(key, value);
    own.store.setCell('t', key, 'v', value);
    return done;
  };
  return {
    write: set,
    increment: (key) => set(key, ((own.store.getCell('t', key, 'v') as number | undefined) ?? 0) + 1),
    watch(key, onValue) {
      own.store.addCellListener('t', key, 'v', (store) => onValue(store.getCell('t', key, 'v') as number));
    },
    entries: async () => Object.fromEntries(Object.entries(own.store.getTable('t')).map(([k, row]) => [k, row.v])),
    async close() {
      own.close();
      echo?.close();
    },
  };
}
