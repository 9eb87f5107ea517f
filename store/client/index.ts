// The store's client SDK, for browsers and Node.
import {
  ErrorCode, StoreError, normalizeValue, parsePath, parseUpdate,
  type Json, type Value,
} from '../protocol.ts';
import { createConnection } from './connection.ts';
import { createLiveRegistry } from './live.ts';
import { createPushKeyMaker } from './push-key.ts';
import type { ConnectOptions, Store, TransactionResult, TransactionStep } from './types.ts';

export type * from './types.ts';
export { StoreError, compareKeys, checkKey } from '../protocol.ts';
export { ErrorCode, AccountCode, ClientCode, StoreCode } from '../codes.ts';
export { EMAIL } from '../accounts-wire.ts';
export { createAccountClient, type AccountClient, type AccountClientOptions, type OpenProviderPage } from './accounts.ts';

/** A transaction gives up after this many attempts that lost to other writers. */
const MAX_TRANSACTION_TRIES = 25;
/** How many last-known values transactions remember to skip a first read. */
const KNOWN_VALUES = 1000;

/** Connects to the store at `url` (ws://host:port/store) and returns its handle. */
export function connectStore(url: string, options: ConnectOptions = {}): Store {
  const connection = createConnection(url, options);
  const live = createLiveRegistry(connection);
  const pushKey = createPushKeyMaker(() => Date.now() + connection.serverTimeOffset);
  const known = new Map<string, Value>();
  /** The last transaction started at each path, so the next one there waits for it. */
  const lastTransaction = new Map<string, Promise<unknown>>();

  function remember(path: string, value: Value): void {
    known.delete(path);
    known.set(path, value);
    if (known.size > KNOWN_VALUES) known.delete(known.keys().next().value as string);
  }

  async function set(path: string, value: Value): Promise<void> {
    const keys = parsePath(path);
    await connection.request({ op: 'set', path: keys.join('/'), value: normalizeValue(value, keys.length), seq: connection.nextSeq() });
  }

  async function once(path: string): Promise<Value> {
    const reply = await connection.request({ op: 'get', path: parsePath(path).join('/') });
    return reply.value ?? null;
  }

  // This client's transactions on one node run one after another: started together they
  // would all guess the same value and all but one lose, again and again, until they give up.
  // Each starts from the value the one before it committed.
  async function transaction(path: string, step: TransactionStep): Promise<TransactionResult> {
    const keys = parsePath(path);
    const key = keys.join('/');
    const before = lastTransaction.get(key);
    const run = (before ?? Promise.resolve()).then(() => runTransaction(keys, key, step));
    const settled = run.then(() => undefined, () => undefined);
    lastTransaction.set(key, settled);
    void settled.then(() => {
      if (lastTransaction.get(key) === settled) lastTransaction.delete(key);
    });
    return run;
  }

  async function runTransaction(keys: string[], key: string, step: TransactionStep): Promise<TransactionResult> {
    // Start from the last value seen here (or a guess of "missing"): a wrong guess costs one
    // refused compare-and-set, which brings the current value along. Either is only a guess,
    // so a step that stops on it is asked again with the stored value.
    let guessed = true;
    let current: Value = known.get(key) ?? null;
    for (let attempt = 0; attempt < MAX_TRANSACTION_TRIES; attempt++) {
      const next = step(structuredClone(current));
      if (next === undefined) {
        if (!guessed) return { committed: false, value: current };
        current = await once(key);
        guessed = false;
        remember(key, current);
        continue;
      }
      const value = normalizeValue(next, keys.length);
      const reply = await connection.request({ op: 'cas', path: key, expected: current, value, seq: connection.nextSeq() });
      if (reply.committed) {
        remember(key, value);
        return { committed: true, value };
      }
      current = reply.value ?? null;
      guessed = false;
      remember(key, current);
    }
    throw new StoreError(ErrorCode.TOO_MANY_RETRIES, `transaction at /${key} lost to other writers ${MAX_TRANSACTION_TRIES} times`);
  }

  return {
    url,
    once,
    set,
    async update(path, values) {
      const keys = parsePath(path);
      const normal: Record<string, Value> = Object.create(null);
      for (const w of parseUpdate(keys, values)) normal[w.path.slice(keys.length).join('/')] = w.value;
      await connection.request({ op: 'update', path: keys.join('/'), values: normal, seq: connection.nextSeq() });
    },
    async remove(path) {
      await connection.request({ op: 'remove', path: parsePath(path).join('/'), seq: connection.nextSeq() });
    },
    push(path, value) {
      const key = pushKey();
      const done = set(`${path}/${key}`, value);
      void done.catch(() => undefined); // reported through done
      return { key, done };
    },
    transaction,
    live: (path) => live.open(path, set),
    async call<T extends Json = Json>(name: string, args: Json = null) {
      if (typeof name !== 'string') throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'a call needs a name');
      try {
        JSON.stringify(args);
      } catch {
        throw new StoreError(ErrorCode.INVALID_ARGUMENT, 'arguments must be JSON');
      }
      const reply = await connection.request({ op: 'call', name, args, seq: connection.nextSeq() });
      return (reply.result ?? null) as T;
    },
    setToken: (token) => connection.setToken(token),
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
    close: () => connection.close(),
  };
}
