// A path's keys are what it names: leading, trailing and doubled slashes change nothing, for
// every operation, and a path's depth counts its keys, not its slashes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRawSocket, type RawSocket } from './helpers/raw-socket.ts';
import { startTestServer, type TestServer } from './helpers/server.ts';

let server: TestServer;
let raw: RawSocket;
/**
 * Shared by all tests, like the connection, so request ids go on rising and none is used twice.
 */
let id = 1;
beforeAll(async () => {
  server = await startTestServer();
  raw = await openRawSocket(server.url);
  // A refused hello fails the hook here, before any test sends a request on this connection.
  expect(await raw.ask({ id: 0, op: 'hello', client: 'paths-client', token: 'test:paths' })).toMatchObject({ ok: true });
});
afterAll(async () => {
  raw.close();
  await server.close();
});

/**
 * `++id` runs before `seq: id` is read, so both carry the same new number: 2 and 2 for the first
 * request. Fields in `request` come last and would win.
 */
const ask = (request: object) => raw.ask({ id: ++id, seq: id, ...request });
const value = async (path: string) => (await ask({ op: 'get', path })).value;

it.each([
  ['set', { op: 'set', path: '/p//set/', value: 1 }, 'p/set', 1],
  ['update', { op: 'update', path: 'p//upd/', values: { '/a//b/': 2 } }, 'p/upd/a/b', 2],
  ['compare-and-set', { op: 'cas', path: '//p/cas', expected: null, value: 3 }, 'p/cas', 3],
])('a %s at a path with stray slashes writes the node its keys name', async (_op, request, plain, written) => {
  expect(await ask(request)).toMatchObject({ ok: true });
  expect(await value(plain)).toBe(written);
  // Read again with other slashes than it was written with: `p/set` becomes `/p//set/`.
  expect(await value(`/${plain.replaceAll('/', '//')}/`)).toBe(written);
});

it('removes and reads the root and other nodes through any spelling', async () => {
  expect(await ask({ op: 'set', path: 'r/x', value: 'x' })).toMatchObject({ ok: true });
  expect(await ask({ op: 'remove', path: 'r//x/' })).toMatchObject({ ok: true });
  expect(await value('r/x')).toBeNull();
  // The root must contain `p/set` with the value 1 from the first table, so this test depends on
  // that row having run. Other nodes are ignored.
  for (const root of ['', '/', '//']) expect(await value(root)).toMatchObject({ p: { set: 1 } });
});

it.each([
  ['32 keys with doubled slashes', `/${Array(32).fill('k').join('//')}/`, { ok: true }],
  ['33 keys with doubled slashes', `//${Array(33).fill('k').join('//')}`, { ok: false, code: 'PATH_TOO_DEEP' }],
  ['a refused key between doubled slashes', 'a//b$c//d', { ok: false, code: 'INVALID_KEY' }],
])('a path of %s is judged by its keys', async (_case, path, reply) => {
  expect(await ask({ op: 'set', path, value: 1 })).toMatchObject(reply);
  // Reads are judged like writes. The 32 keys come with 64 slashes, so a depth counted by slashes
  // would refuse a path that must pass.
  expect(await ask({ op: 'get', path })).toMatchObject(reply);
});
