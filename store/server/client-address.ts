// The address a request comes from, for limits per client address. Behind a proxy every
// socket comes from the proxy, so X-Forwarded-For is read, but only the hops we trust may
// speak for the one before them: anything a client writes there itself is never believed.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { headerOf } from './http-headers.ts';

/** Gives the client address of a request. */
export type ClientAddressOf = (req: IncomingMessage) => string;

/** "::ffff:1.2.3.4" and "1.2.3.4" are one address. */
function normalize(address: string): string {
  const trimmed = address.trim().replace(/^\[(.*)\]$/, '$1');
  return trimmed.startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4 ? trimmed.slice(7) : trimmed.toLowerCase();
}

const LOOPBACK = ['127.0.0.1', '::1'];

/**
 * `trusted` lists the proxies in front of the server (TRUST_PROXY: addresses, or "loopback"
 * for 127.0.0.1 and ::1). Without any, the socket's own address is the client's. With some,
 * X-Forwarded-For is walked from its right end while the hop that added an entry is trusted;
 * the first untrusted hop is the client.
 */
export function createClientAddress(trusted: readonly string[]): ClientAddressOf {
  const proxies = new Set(trusted.flatMap((t) => (t.trim() === 'loopback' ? LOOPBACK : [normalize(t)])).filter(Boolean));
  return (req) => {
    let address = normalize(req.socket.remoteAddress ?? '');
    if (proxies.size === 0) return address;
    const hops = (headerOf(req, 'x-forwarded-for') ?? '').split(',').map(normalize).filter((h) => h !== '');
    while (proxies.has(address) && hops.length > 0) {
      const previous = hops.pop() as string;
      if (isIP(previous) === 0) break; // a malformed entry ends what can be believed
      address = previous;
    }
    return address;
  };
}

/** Reads TRUST_PROXY: a comma-separated list of proxy addresses, or "loopback". */
export function parseTrustProxy(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
}
