// Which client a request stands for, behind none, one or two trusted proxies.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createClientAddress, parseTrustProxy } from '../server/client-address.ts';

/**
 * Only the socket's remote address and the headers are filled in, so the double cast is needed to
 * pass this bare object as a request.
 */
const request = (socket: string, headers: object = {}) =>
  ({ socket: { remoteAddress: socket }, headers }) as unknown as IncomingMessage;
const xff = (value: string) => ({ 'x-forwarded-for': value });

describe('client address', () => {
  it.each([
    ['no proxy trusted: the header is ignored', '', '203.0.113.9', xff('198.51.100.7'), '203.0.113.9'],
    ['the hop our proxy added', 'loopback', '127.0.0.1', xff('198.51.100.7'), '198.51.100.7'],
    ['a forged entry left of it is not believed', 'loopback', '127.0.0.1', xff('6.6.6.6, 198.51.100.7'), '198.51.100.7'],
    ['two trusted proxies in a row', 'loopback,10.0.0.2', '127.0.0.1', xff('6.6.6.6, 198.51.100.7, 10.0.0.2'), '198.51.100.7'],
    ['a peer that is no proxy speaks for nobody', 'loopback', '203.0.113.9', xff('198.51.100.7'), '203.0.113.9'],
    ['an IPv4 socket address in IPv6 form', 'loopback', '::ffff:127.0.0.1', xff('198.51.100.7'), '198.51.100.7'],
    ['a malformed entry ends what is believed', 'loopback', '127.0.0.1', xff('198.51.100.7, not-an-address'), '127.0.0.1'],
    ['a proxy with no header', 'loopback', '::1', {}, '::1'],
    ['an IPv6 client in brackets', 'loopback', '127.0.0.1', xff('[2001:DB8::1]'), '2001:db8::1'],
    ['a header inherited rather than sent', 'loopback', '127.0.0.1', Object.create(xff('6.6.6.6')), '127.0.0.1'],
  ])('%s', (_name, trust, socket, headers, expected) => {
    // The comparison is of exact text, so the spelling counts too: [2001:DB8::1] has to come out
    // without brackets and in lower case.
    expect(createClientAddress(parseTrustProxy(trust))(request(socket, headers))).toBe(expected);
  });
});
