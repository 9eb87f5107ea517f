// Bad messages on the wire: each gets its own code, and the server goes on serving everyone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A raw socket that collects replies, to speak the protocol by hand. */
async function rawSocket(): Promise<{ ask(text: string): Promise<Record<string, unknown>>; ws: WebSocket }> {
  const ws = new WebSocket(server.url);
  const replies: Record<string, unknown>[] = [];
  const waiting: ((r: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(reply);
    else replies.push(reply);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    ask(text) {
      ws.send(text);
      return new Promise((resolve) => {
        const r = replies.shift();
        if (r) resolve(r);
        else waiting.push(resolve);
      });
    },
  };
}

const hello = JSON.stringify({ id: 1, op: 'hello', client: 'raw-client-1', token: 'test:raw' });
const big = 'x'.repeat(2 * 1024 * 1024 + 1);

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
  ['a message over 2 MiB', `{"id":12,"op":"set","path":"a","value":"${big}","seq":6}`, 12, 'MESSAGE_TOO_LARGE'],
])('%s is answered with its code and changes nothing', async (_case, text, id, code) => {
  const { ask, ws } = await rawSocket();
  expect(await ask(hello)).toMatchObject({ id: 1, ok: true, uid: 'raw' });
  expect(await ask(text)).toMatchObject({ id, ok: false, code, message: expect.any(String) });
  // The same connection still works, and so does everyone else's.
  expect(await ask('{"id":99,"op":"get","path":"a"}')).toEqual({ id: 99, ok: true, value: null });
  ws.close();
});

it('keeps serving other connections while one sends garbage', async () => {
  const steady = server.client('steady');
  const { ask, ws } = await rawSocket();
  await Promise.all([ask('not json at all'), ask('{"id":1,"op":"nope"}'), steady.set('steady', 1)]);
  expect(await steady.once('steady')).toBe(1);
  ws.close();
  const health = await fetch(`${server.httpUrl}/health`);
  expect(await health.json()).toMatchObject({ status: 'ok' });
});
