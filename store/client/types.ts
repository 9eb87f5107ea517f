// The public surface of the client SDK, shared by browsers and Node.
import type { Increment, Json, StoreError, Value } from '../protocol.ts';
import type { PendingStorage } from './pending-storage.ts';

export type { Json, Value };

/** Where the SDK keeps what must survive an app restart (the session). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConnectOptions {
  /** A WebSocket constructor for runtimes without a global one (Node 20). */
  WebSocket?: unknown;
  /** Session token to start with (tests); otherwise the stored session is used. */
  token?: string | null;
  /** First reconnect delay in ms (default 100); doubles up to `maxBackoffMs`. */
  minBackoffMs?: number;
  /** Longest reconnect delay in ms (default 5000). */
  maxBackoffMs?: number;
  /**
   * Where writes the server has not confirmed are kept, with this client's identity, so they
   * are sent again after a restart (default: memory, lost with the process).
   */
  storage?: PendingStorage;
  /** How long a read of a node this phone does not hold waits for a connection, in ms (default 15000). */
  readTimeoutMs?: number;
}

export interface ReadOptions {
  /** Gives up with DISCONNECTED after waiting this long for a connection, in ms (default: the store's `readTimeoutMs`). */
  timeoutMs?: number;
}

export interface PushResult {
  /** The new child's key, known at once. */
  key: string;
  /** Settles when the store has confirmed the write. */
  done: Promise<void>;
}

export interface TransactionResult {
  committed: boolean;
  value: Value;
}

/** A step of a transaction: the current value in, the new value out, or undefined to stop. */
export type TransactionStep = (current: Value) => Value | undefined;

export interface LiveObject {
  /** Settles when the first value has arrived. */
  readonly ready: Promise<void>;
  /** The node's value now (null before the first value and when missing). */
  readonly value: Value;
  /** Calls the listener with each new value; returns a function that removes it. */
  onChange(listener: (value: Value) => void): () => void;
  /**
   * Calls the listener when the server ends the object after its first value, because the
   * user may no longer read the node (`PERMISSION_DENIED`: a role taken away, the node's owner
   * gone; or the code of the failure that kept the server from deciding, such as `UNAVAILABLE`);
   * before the first value, `ready` rejects instead. The object then keeps its last
   * value and follows nothing more; a new `live` asks the server again.
   */
  onError(listener: (error: StoreError) => void): () => void;
  /** Writes one child (a path relative to the node), leaving its siblings alone. */
  set(childPath: string, value: Value): Promise<void>;
  /** Removes one child (a path relative to the node). */
  remove(childPath: string): Promise<void>;
  close(): void;
}

/** A signed-in user's record, as the account service delivers it. */
export interface UserRecord {
  uid: string;
  provider: 'password' | 'google' | 'facebook';
  password?: { email: string };
  [field: string]: unknown;
}

/**
 * Maps arrive with their keys in the store's key order, with one exception JavaScript objects
 * impose: negative whole-number keys list after the other whole numbers. Sort with
 * `compareKeys` where that matters.
 */
export interface Store {
  /** The WebSocket address this handle connects to. */
  readonly url: string;
  /**
   * The node's value, with this phone's unconfirmed writes over it. Without a connection, a
   * node held by a live object or read before answers at once; any other waits for the
   * connection and gives up with DISCONNECTED after `timeoutMs`.
   */
  once(path: string, options?: ReadOptions): Promise<Value>;
  /** Replaces the node; a value of more than MAX_WRITE_LEAVES leaves is refused (WRITE_TOO_LARGE). */
  set(path: string, value: Value): Promise<void>;
  /**
   * Writes several child paths at once; at most MAX_UPDATE_PATHS of them (UPDATE_TOO_LARGE)
   * holding at most MAX_WRITE_LEAVES leaves together (WRITE_TOO_LARGE). A value may be an
   * `increment(by, bounds)`: the server adds it to the number it holds there, so increments of
   * many phones all count, and they land with the update's other writes or not at all. This
   * phone shows it at once on its own view. Resolves with what each increment found there
   * before (by child path as given), where the user may read it.
   */
  update(path: string, values: Record<string, Value | Increment>): Promise<Record<string, Value>>;
  remove(path: string): Promise<void>;
  push(path: string, value: Value): PushResult;
  /** A new key as `push` makes them (ordered by creation), for a child written within an update. */
  pushKey(): string;
  /**
   * Changes the node by `step` so that no concurrent change is lost. This client's
   * transactions on one path run one after another, each seeing what the one before committed.
   */
  transaction(path: string, step: TransactionStep): Promise<TransactionResult>;
  live(path: string): LiveObject;
  /**
   * Runs the server call `name` with `args` (JSON, default null) and resolves with its result.
   * Applied once, even when resent after a dropped connection. Rejects with a StoreError:
   * PERMISSION_DENIED when signed out, UNKNOWN_CALL for a name the server does not know,
   * INVALID_ARGUMENT or the call's own code when it refuses, INTERNAL when it failed.
   */
  call<T extends Json = Json>(name: string, args?: Json): Promise<T>;
  /** Makes the connection act for this session token (null: signed out). */
  setToken(token: string | null): Promise<string | null>;
  /** The uid the server sees for this connection, null when signed out. */
  readonly uid: string | null;
  /** Calls the listener when the server ends this connection's session. */
  onSessionEnded(listener: () => void): () => void;
  /** Milliseconds to add to the local clock to get the server's. */
  readonly serverTimeOffset: number;
  /** Whether the server is reachable now. */
  readonly connected: boolean;
  /** Calls the listener with `connected` each time it changes; returns a function that removes it. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Writes (and server calls) made on this phone that the server has not answered yet. */
  readonly pendingWrites: number;
  onPendingWritesChange(listener: (count: number) => void): () => void;
  /**
   * Hears a write refused that no caller waits for: one made before the app last started,
   * sent again from the storage. Its view has gone back to the server's value.
   */
  onWriteRefused(listener: (path: string, error: StoreError) => void): () => void;
  /** Settles once the writes kept from before the last start are loaded and shown. */
  whenLoaded(): Promise<void>;
  /**
   * Closes the connection; writes not yet confirmed stay in the storage for the next start.
   * Settles once they are all kept there.
   */
  close(): Promise<void>;
}
