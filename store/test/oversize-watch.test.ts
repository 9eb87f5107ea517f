// The frame reader that spots a message over the limit before the WebSocket library does:
// frames as a client sends them (masked), cut into chunks at every place a socket may cut them.
import { describe, expect, it } from 'vitest';
import { createOversizeWatch } from '../server/oversize-watch.ts';

const MASK = Buffer.from([0x37, 0xfa, 0x21, 0x3d]);

/** One client frame: `fin` ends the message; opcode 1 text, 0 continuation, 9 ping. */
function frame(opcode: number, payload: Buffer, fin = true): Buffer {
  const n = payload.length;
  const length = n < 126 ? Buffer.from([0x80 | n]) : n < 65536 ? Buffer.from([0x80 | 126, n >> 8, n & 0xff]) : Buffer.alloc(9);
  if (n >= 65536) {
    length[0] = 0x80 | 127;
    length.writeUInt32BE(Math.floor(n / 2 ** 32), 1);
    length.writeUInt32BE(n % 2 ** 32, 5);
  }
  const masked = Buffer.from(payload.map((b, i) => b ^ MASK[i % 4]));
  return Buffer.concat([Buffer.from([(fin ? 0x80 : 0) | opcode]), length, MASK, masked]);
}

const text = (s: string) => Buffer.from(s, 'utf8');
const big = (id: number, size: number) => text(`{"id":${id},"op":"set","path":"a","value":"${'x'.repeat(size)}"}`);

/** Feeds `bytes` cut into chunks of `size` (0: whole); what the watch reported. */
function feed(limit: number, bytes: Buffer, size: number): string[] {
  const reported: string[] = [];
  const watch = createOversizeWatch(limit, (start) => reported.push(start));
  const step = size || bytes.length;
  for (let i = 0; i < bytes.length; i += step) watch(bytes.subarray(i, i + step));
  return reported;
}

describe('oversize watch', () => {
  const cases: { name: string; limit: number; bytes: Buffer; reported: string[] }[] = [
    {
      name: 'small messages pass, with 7-bit and 16-bit lengths',
      limit: 1000,
      bytes: Buffer.concat([frame(1, text('{"id":1}')), frame(1, big(2, 300)), frame(9, Buffer.alloc(0)), frame(1, text('{"id":3}'))]),
      reported: [],
    },
    {
      name: 'a message over the limit, after small ones, with its first 64 bytes',
      limit: 1000,
      bytes: Buffer.concat([frame(1, text('{"id":1}')), frame(1, big(7, 2000)), frame(1, text('{"id":9}'))]),
      reported: [big(7, 2000).subarray(0, 64).toString()],
    },
    {
      name: 'a 64-bit length',
      limit: 70_000,
      bytes: frame(1, big(8, 80_000)),
      reported: [big(8, 80_000).subarray(0, 64).toString()],
    },
    {
      name: 'fragments adding up past the limit, a ping between them',
      limit: 500,
      bytes: Buffer.concat([frame(1, big(5, 300), false), frame(9, text('p')), frame(0, text('y'.repeat(300)))]),
      reported: [big(5, 300).subarray(0, 64).toString()],
    },
  ];

  // It answers at the end of the chunk that showed the message too large, since the library
  // closes the connection on that same chunk: with as much of the start as the chunk held.
  const heldOf = (reported: string[], expected: string[]) =>
    reported.map((start, i) => (expected[i]?.startsWith(start) ? expected[i] : start));

  it.each(cases)('$name, however the socket cuts it', ({ limit, bytes, reported }) => {
    expect(feed(limit, bytes, 0)).toEqual(reported);
    for (const size of [1, 2, 3, 5, 7, 13, 64, 1000]) expect(heldOf(feed(limit, bytes, size), reported), `chunks of ${size}`).toEqual(reported);
  });

  it('cut at every byte of a short stream', () => {
    const bytes = Buffer.concat([frame(1, text('{"id":1}')), frame(1, big(4, 200)), frame(1, text('{"id":5}'))]);
    const expected = big(4, 200).subarray(0, 64).toString();
    const headerEnd = frame(1, text('{"id":1}')).length + 8; // 16-bit length and mask
    for (let cut = 1; cut < bytes.length; cut++) {
      const reported: string[] = [];
      const watch = createOversizeWatch(150, (start) => reported.push(start));
      watch(bytes.subarray(0, cut));
      watch(bytes.subarray(cut));
      // A cut inside the first 64 bytes ends the start there; anywhere else it is whole.
      const held = cut >= headerEnd && cut < headerEnd + 64 ? expected.slice(0, cut - headerEnd) : expected;
      expect(reported, `cut at ${cut}`).toEqual([held]);
    }
  });
});
