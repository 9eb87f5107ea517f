// How much one connection, one client address and one user may hold of the server, so that no
// single client can exhaust its memory or its sockets, nor hold up everyone else with what it
// makes the server send. Each refusal has its own code.
import { MAX_MESSAGE_BYTES } from '../protocol.ts';

export interface StoreLimits {
  /** Subscriptions one connection may hold (default 1000); more: TOO_MANY_SUBSCRIPTIONS. */
  maxSubscriptions: number;
  /**
   * Connections open at once from one client address (default 256; a club's Wi-Fi or a
   * carrier's NAT puts many phones behind one); more are closed with TOO_MANY_CONNECTIONS.
   */
  maxConnectionsPerAddress: number;
  /**
   * Connections one user may hold at once, over all addresses (default 32: a phone with
   * several tabs open, and a few more left behind by a lost signal); a sign-in past it closes
   * the connection with TOO_MANY_USER_CONNECTIONS.
   */
  maxConnectionsPerUser: number;
  /**
   * Subscriptions one user may hold over all of his connections (default 4000; the app holds
   * a few per screen); more: TOO_MANY_USER_SUBSCRIPTIONS.
   */
  maxSubscriptionsPerUser: number;
  /**
   * Bytes per second one user's writes may make the server send to subscribers (default
   * 64 MiB: a new league picture to hundreds of phones at once). A fan-out past it is still
   * sent; the user's next writes wait until the excess has passed, or are refused with
   * TOO_MUCH_FANOUT and `retryAfterMs` when that is more than a second away.
   */
  maxFanoutBytesPerUser: number;
  /**
   * Requests of one connection received and not yet answered (default 256, far above the
   * SDK's own 64); more: TOO_MANY_REQUESTS.
   */
  maxRequestsInFlight: number;
  /**
   * Bytes waiting to be sent to one connection behind the message it is reading (default
   * 8 MiB); past it the connection is closed as a slow consumer. The message being read may
   * be of any size, so memory per connection is this plus the largest message or two.
   */
  maxBufferedBytes: number;
  /**
   * Size in bytes above which a message is not even read to its end (default 8 × the 2 MiB
   * message limit): it is answered MESSAGE_TOO_LARGE and the connection closed. Messages
   * between the two limits are answered and the connection stays.
   */
  maxReceivedBytes: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  maxSubscriptions: 1000,
  maxConnectionsPerAddress: 256,
  maxConnectionsPerUser: 32,
  maxSubscriptionsPerUser: 4000,
  maxFanoutBytesPerUser: 64 * 1024 * 1024,
  maxRequestsInFlight: 256,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxReceivedBytes: 8 * MAX_MESSAGE_BYTES,
};

/** The environment variable of each limit that is a setting. */
const SETTINGS = {
  maxSubscriptions: 'STORE_MAX_SUBSCRIPTIONS',
  maxConnectionsPerAddress: 'STORE_MAX_CONNECTIONS_PER_ADDRESS',
  maxConnectionsPerUser: 'STORE_MAX_CONNECTIONS_PER_USER',
  maxSubscriptionsPerUser: 'STORE_MAX_SUBSCRIPTIONS_PER_USER',
  maxFanoutBytesPerUser: 'STORE_MAX_FANOUT_BYTES_PER_USER',
  maxRequestsInFlight: 'STORE_MAX_REQUESTS_IN_FLIGHT',
  maxBufferedBytes: 'STORE_MAX_BUFFERED_BYTES',
} as const;

/** Reads the limits that are settings; a value that is not a whole number above 0 stops the start. */
export function readStoreLimits(env: NodeJS.ProcessEnv): StoreLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [field, name] of Object.entries(SETTINGS) as [keyof typeof SETTINGS, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not ${text}`);
    limits[field] = value;
  }
  return limits;
}
