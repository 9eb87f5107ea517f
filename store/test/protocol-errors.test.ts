// Bad messages on the wire: each gets its own code, and the server goes on serving everyone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode, isWellFormed, type Value } from '../protocol.ts';
import { openRawSocket } from './helpers/raw-socket.ts';
import { startTestServer, type TestServer } from './helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const rawSocket = () => openRawSocket(server.url);

const hello = JSON.stringify({ id: 1, op: 'hello', client: 'raw-client-1', token: 'test:raw' });
/**
 * One byte per letter, so the value alone is 2,097,153 bytes, one over 2 MiB, before the rest of
 * the message is added.
 */
const big = 'x'.repeat(2 * 1024 * 1024 + 1);

// The third column is the id expected in the reply, null where none could be read from the
// message. All rows share one server and each ends by reading `a` as null, so a refused write that
// got through would also fail the rows after it.
it.each([
  ['invalid JSON', '{"id": 2, "op": ', null, 'INVALID_JSON'],
  ['a message that is not an object', '[1,2]', null, 'MALFORMED_MESSAGE'],
  ['a missing id', '{"op":"get","path":"a"}', null, 'MALFORMED_MESSAGE'],
  ['an unknown operation', '{"id":3,"op":"drop","path":"a"}', 3, 'UNKNOWN_OPERATION'],
  ['a path that is not a text', '{"id":4,"op":"get","path":7}', 4, 'MALFORMED_MESSAGE'],
  ['a write without its seq', '{"id":5,"op":"set","path":"a","value":1}', 5, 'MALFORMED_MESSAGE'],
  ['update values that are not a map', '{"id":6,"op":"update","path":"a","values":[1],"seq":1}', 6, 'MALFORMED_MESSAGE'],
  ['an empty key', '{"id":7,"op":"set","path":"a","value":{"":1},"seq":2}', 7, 'EMPTY_KEY'],
  ['a refused key character', '{"id":8,"op":"set","path":"a/b$c","value":1,"seq":3}', 8, 'INVALID_KEY'],
  ['a key of 769 bytes', `{"id":9,"op":"set","path":"${'k'.repeat(769)}","value":1,"seq":4}`, 9, 'KEY_TOO_LONG'],
  ['a path 33 keys deep', `{"id":10,"op":"get","path":"${Array(33).fill('k').join('/')}"}`, 10, 'PATH_TOO_DEEP'],
  ['a number that is not finite', '{"id":11,"op":"set","path":"a","value":1e999,"seq":5}', 11, 'INVALID_VALUE'],
  ['a set without a value', '{"id":13,"op":"set","path":"a","seq":7}', 13, 'MALFORMED_MESSAGE'],
  ['a message over 2 MiB', `{"id":12,"op":"set","path":"a","value":"${big}","seq":6}`, 12, 'MESSAGE_TOO_LARGE'],
])('%s is answered with its code and changes nothing', async (_case, text, id, code) => {
  const { ask, ws } = await rawSocket();
  // Each row says hello on a socket of its own, so the error that follows is about the message and
  // not about a missing hello.
  expect(await ask(hello)).toMatchObject({ id: 1, ok: true, uid: 'raw' });
  expect(await ask(text)).toMatchObject({ id, ok: false, code, message: expect.any(String) });
  // The same connection still works, and so does everyone else's.
  expect(await ask('{"id":99,"op":"get","path":"a"}')).toEqual({ id: 99, ok: true, value: null });
  ws.close();
});

it('keeps serving other connections while one sends garbage', async () => {
  const steady = server.client('steady');
  const { ask, ws } = await rawSocket();
  // The garbage goes out without a hello, at the same time as another client's write, which must
  // still be confirmed.
  await Promise.all([ask('not json at all'), ask('{"id":1,"op":"nope"}'), steady.set('steady', 1)]);
  expect(await steady.once('steady')).toBe(1);
  ws.close();
  const health = await fetch(`${server.httpUrl}/health`);
  expect(await health.json()).toMatchObject({ status: 'ok' });
});

describe('a fuzz run of hostile keys and texts', () => {
  // A small seeded generator, so a failing run can be replayed.
  function random(seed: number): () => number {
    // `seed` lives in the closure and moves on with each call. The mixing stays in 32-bit
    // integers; `>>> 0` makes the result unsigned, and dividing by 2^32 puts it in 0 to just under
    // 1, so an index built with `Math.floor(next() * n)` never reaches n.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // One generator feeds every choice below, so adding a key or one more call to `next` changes all
  // the messages after it.
  const next = random(20261223);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // Ordinary keys stand beside names found on every JavaScript object, halves of surrogate pairs,
  // a refused character and a key of 800 letters, longer than the 769 bytes refused above.
  const KEYS = [
    'a', 'b', '0', '10', '-1', 'Eagles', '⚽', '😀', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty',
    '\uD800', 'x\uDC00', '\uDBFFy', '\uDE00\uD83D', 'a.b', '$', '', ' ', 'k'.repeat(800),
  ];
  const TEXTS = ['', 'plain', '😀', '\uD800', 'ok\uDFFF', '__proto__', 'x'.repeat(300)];
  const path = () => Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(KEYS)).join('/');
  function value(depth: number): unknown {
    // Below depth 3 only kinds 0 to 3 can come up, all of them leaves, so the recursion ends:
    // containers sit at depths 0 to 3 and nothing lies deeper than 4.
    const kind = Math.floor(next() * (depth > 3 ? 4 : 6));
    if (kind === 0) return pick(TEXTS);
    if (kind === 1) return Math.floor(next() * 100) - 50;
    if (kind === 2) return next() < 0.5;
    if (kind === 3) return null;
    if (kind === 4) return Array.from({ length: Math.floor(next() * 3) }, () => value(depth + 1));
    // `Object.fromEntries` defines own properties, so `__proto__` becomes a real key here; an
    // assignment would set the prototype instead. When a key is picked twice the last value stays.
    return Object.fromEntries(Array.from({ length: 1 + Math.floor(next() * 3) }, () => [pick(KEYS), value(depth + 1)]));
  }
  let id = 100;
  function message(): string {
    const op = pick(['get', 'set', 'update', 'remove', 'cas', 'sub', 'unsub'] as const);
    // The id is raised first and then reused as `seq`, so both grow together. Starting above 100
    // keeps them clear of the hello's id 1.
    const m: Record<string, unknown> = { id: ++id, op, path: path(), seq: id };
    if (op === 'set') m.value = value(0);
    if (op === 'cas') Object.assign(m, { expected: next() < 0.5 ? null : value(0), value: value(0) });
    // The keys of an update are paths themselves, so hostile keys turn up at several depths in one
    // message.
    if (op === 'update') m.values = Object.fromEntries(Array.from({ length: 1 + Math.floor(next() * 4) }, () => [path(), value(1)]));
    // JSON keeps "__proto__" as an own key, so the server sees exactly what a hostile client sends.
    return JSON.stringify(m);
  }

  /** Keys and texts in a stored tree that should never have got in. */
  function unsound(node: Value): string[] {
    // Reported through `JSON.stringify`, which writes half a surrogate pair as an escape, so a
    // failure shows which one it was.
    if (typeof node === 'string') return isWellFormed(node) ? [] : [JSON.stringify(node)];
    if (node === null || typeof node !== 'object') return [];
    // Checks each key and then goes into its value. Only `__proto__` is barred by name;
    // `constructor` may be stored, as the end of the test shows.
    return Object.entries(node).flatMap(([k, v]) => [...(k === '__proto__' || !isWellFormed(k) ? [JSON.stringify(k)] : []), ...unsound(v)]);
  }

  it('answers every message with its own id and a known code, and the server goes on serving', async () => {
    const { ask, ws } = await rawSocket();
    await ask(JSON.stringify({ id: 1, op: 'hello', client: 'fuzz-client-1', token: 'test:fuzz' }));
    const known = new Set<string>(Object.values(ErrorCode));
    const faults: string[] = [];
    // 100 rounds of 20 make 2000 messages. Those of a round are in flight together, and the next
    // round waits for all their replies.
    for (let round = 0; round < 100; round++) {
      const sent = Array.from({ length: 20 }, message);
      const replies = await Promise.all(sent.map((text) => ask(text)));
      replies.forEach((reply, i) => {
        const expectedId = (JSON.parse(sent[i]) as { id: number }).id;
        // A refusal is as good as a success provided its code is known. `INTERNAL` counts as a
        // fault even so, because it would mean the message broke something instead of being
        // judged.
        const sound = reply.id === expectedId && (reply.ok === true || (known.has(reply.code as string) && reply.code !== 'INTERNAL'));
        if (!sound) faults.push(`${sent[i].slice(0, 120)} -> ${JSON.stringify(reply).slice(0, 120)}`);
      });
    }
    // Faults are gathered and compared at the end, so one failing run lists them all, each cut to
    // 120 characters of message and reply.
    expect(faults).toEqual([]);
    ws.close();
    // A property planted on the shared prototype by plain assignment would be listed here and
    // would appear on every object in this process.
    expect(Object.keys(Object.prototype)).toEqual([]);
    const steady = server.client('after-fuzz');
    expect(unsound(await steady.once(''))).toEqual([]);
    // A name that every object inherits must still work as an ordinary key, stored and read back
    // like any other.
    await steady.set('after', { constructor: 1 });
    expect(await steady.once('after')).toEqual({ constructor: 1 });
  });
});
