// What the server core keeps of each connection, shared by the core and the operations.
import type { ConnectionScheduler } from './connection-scheduler.ts';

/** What the core needs of a transport connection. */
export interface StoreSocket {
  send(text: string): void;
  /** The client's address, for the limits per address (none when the transport has none). */
  readonly address?: string;
  /** Closes the connection with a close code the SDK acts on (a transport may have none). */
  close?(code: number, reason: string): void;
}

/** The session a token stands for, or null when it is unknown, expired or ended. */
export type Authenticate = (token: string) => AuthenticatedAs | Promise<AuthenticatedAs>;
type AuthenticatedAs = { uid: string; session: string } | null;

export interface ConnectionState {
  socket: StoreSocket;
  /** The client's id from its hello; scopes its operation ids. */
  client: string | null;
  uid: string | null;
  session: string | null;
  /** Subscribed paths: keys joined by "/", to the keys. */
  subscriptions: Map<string, string[]>;
  /** Runs its requests in the order they must keep. */
  scheduler: ConnectionScheduler;
  /**
   * The operation number of the first write or call refused with UNAVAILABLE: every later one
   * is refused too, unapplied, until the client sends that one again (see held-back.ts).
   */
  heldFrom: number | null;
  closed: boolean;
}
