// The store's client SDK, for browsers and Node.
import {
  ErrorCode, StoreError, normalizeValue, parsePath, parseUpdate,
  type Increment, type Json, type Reply, type Value,
} from '../protocol.ts';
import { createConnection } from './connection.ts';
import { createLiveRegistry } from './live.ts';
import { createLocalView, type LocalWrite } from './local-view.ts';
import { createMemoryStorage, type PendingOp, type PendingStorage } from './pending-storage.ts';
import { deferredStorage } from './deferred-storage.ts';
import { createPushKeyMaker } from './push-key.ts';
import { createTransactions, type Transactions } from './transactions.ts';
import type { ConnectOptions, ReadOptions, Store } from './types.ts';
import { createWriteQueue } from './write-queue.ts';

export type * from './types.ts';
export { StoreError, compareKeys, checkKey, increment, type Increment } from '../protocol.ts';
export { ErrorCode, AccountCode, ClientCode, StoreCode, type CallCodes, type KnownCode } from '../codes.ts';
export { EMAIL } from '../accounts-wire.ts';
export { createIndexedDbStorage } from './indexeddb-storage.ts';

/**
 * `createIndexedDbStorage(name)`, with idb and the adapter loaded by a dynamic import, so that an
 * app's build can leave them out of its first download. With `after`, the load starts once that
 * has settled, and the store connects only then: an app with nothing to send yet lets its first
 * screen show first.
 */
export function createIndexedDbStorageLater(name?: string, after?: Promise<unknown>): PendingStorage {
  const load = () => import('./indexeddb-storage.ts').then((adapter) => adapter.createIndexedDbStorage(name));
  return deferredStorage(after ? () => after.then(load, load) : load);
}
export { createMemoryStorage, type PendingStorage, type PendingRecord, type PendingMeta, type PendingOp } from './pending-storage.ts';
export { createAccountClient, type AccountClient, type AccountClientOptions, type OpenProviderPage } from './accounts.ts';

/** How long a read waits for a connection by default before it gives up, in ms. */
const READ_TIMEOUT_MS = 15_000;

/** Connects to the store at `url` (ws://host:port/store) and returns its handle. */
export function connectStore(url: string, options: ConnectOptions = {}): Store {
  const connection = createConnection(url, options);
  const local = createLocalView();
  const storage = options.storage ?? createMemoryStorage();
  const readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  const pushKey = createPushKeyMaker(() => Date.now() + connection.serverTimeOffset);
  let transactions: Transactions | null = null;
  const queue = createWriteQueue({
    connection, local, storage,
    restoreTransaction: (entry) => {
      void (transactions as Transactions).restore(entry).catch((error: StoreError) => {
        if (!connection.closed) refused(entry.record.write.path, error);
      });
    },
  });
  const refusedListeners = new Set<(path: string, error: StoreError) => void>();
  const refused = (path: string, error: StoreError) => {
    for (const listener of refusedListeners) listener(path, error);
  };
  queue.onRestoredRefused(refused);

  /**
   * The node's value on the server. It is taken in as the answer comes, and `seen` hears it
   * then: answers to writes that came with it in the same read would be taken in first.
   */
  async function readServer(key: string, timeoutMs?: number, seen?: (server: Value) => void): Promise<Value> {
    const onAnswer = (reply: Reply) => {
      if (!reply.ok) return;
      local.remember(key, reply.value ?? null);
      seen?.(reply.value ?? null);
    };
    const reply = await connection.request({ op: 'get', path: key }, { downTimeoutMs: timeoutMs, onAnswer });
    return reply.value ?? null;
  }
  transactions = createTransactions({ local, queue, readServer: (key) => readServer(key), isClosed: () => connection.closed });
  const live = createLiveRegistry(connection, local);

  async function write(op: PendingOp, writes: LocalWrite[]): Promise<void> {
    await queue.write(op, writes);
  }

  async function set(path: string, value: Value): Promise<void> {
    const keys = parsePath(path);
    const normal = normalizeValue(value, keys.length);
    await write({ op: 'set', path: keys.join('/'), value: normal }, [{ keys, value: normal }]);
  }

  async function once(path: string, readOptions: ReadOptions = {}): Promise<Value> {
    const keys = parsePath(path);
    // Without a connection, what this phone holds (or has written whole) answers at once.
    if (!connection.connected) {
      const seen = local.view(keys);
      if (seen.known) return seen.value;
    }
    const shown = { value: null as Value };
    await readServer(keys.join('/'), readOptions.timeoutMs ?? readTimeoutMs, (server) => void (shown.value = local.overlay(keys, server)));
    return shown.value;
  }

  return {
    url,
    once,
    set,
    async update(path, values) {
      const keys = parsePath(path);
      const normal: Record<string, Value | Increment> = Object.create(null);
      const parsed = parseUpdate(keys, values, { increments: true });
      const childOf = (full: string[]) => full.slice(keys.length).join('/');
      for (const w of parsed) normal[childOf(w.path)] = w.inc ?? w.value;
      const reply = await queue.write({ op: 'update', path: keys.join('/'), values: normal }, parsed.map((w) => ({ keys: w.path, value: w.value, inc: w.inc })));
      // What the increments found, by the child paths given.
      const found: Record<string, Value> = {};
      for (const [full, value] of Object.entries(reply.found ?? {})) found[childOf(full === '' ? [] : full.split('/'))] = value;
      return found;
    },
    async remove(path) {
      const keys = parsePath(path);
      await write({ op: 'remove', path: keys.join('/') }, [{ keys, value: null }]);
    },
    push(path, value) {
      const key = pushKey();
      const done = set(`${path}/${key}`, value);
      void done.catch(() => undefined); // reported through done
      return { key, done };
    },
    pushKey: () => pushKey(),
    transaction: (path, step) => (transactions as Transactions).run(path, step),
    live: (path) => live.open(path, set),
    async call<T extends Json = Json>(name: string, args: Json = null) {
      if (typeof name !== 'string') throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'a call needs a name');
      try {
        JSON.stringify(args);
      } catch {
        throw new StoreError(ErrorCode.INVALID_ARGUMENT, 'arguments must be JSON');
      }
      const reply = await queue.call({ op: 'call', name, args });
      return (reply.result ?? null) as T;
    },
    // After the writes made before it, so they land as the user who made them.
    setToken: (token) => queue.inOrder(() => connection.setToken(token)),
    get uid() {
      return connection.uid;
    },
    onSessionEnded(listener) {
      return connection.onEvent((event) => {
        if (event.ev === 'auth') listener();
      });
    },
    get serverTimeOffset() {
      return connection.serverTimeOffset;
    },
    get connected() {
      return connection.connected;
    },
    onConnectionChange: (listener) => connection.onConnectionChange(listener),
    get pendingWrites() {
      return queue.count;
    },
    onPendingWritesChange: (listener) => queue.onCountChange(listener),
    onWriteRefused(listener) {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },
    whenLoaded: () => queue.loaded,
    async close() {
      connection.close();
      await queue.flushed();
      storage.close?.();
    },
  };
}
