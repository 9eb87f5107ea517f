// Keys and texts from a hostile client: prototype names and lone surrogates never reach the
// tree, ordinary names that objects also carry round-trip exactly, and rows stored before these
// checks do not stop the server.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Value } from '../client/index.ts';
import { isWellFormedByPattern } from '../protocol.ts';
import { DATABASE_FILE } from '../server/sqlite/database.ts';
import { openRawSocket, type RawSocket } from './helpers/raw-socket.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

let server: TestServer;
let raw: RawSocket;
/**
 * One counter serves as both request id and write sequence for the whole file. It goes up before
 * each send, so after the hello with id 0 the first request carries 1, and no number is used twice
 * on this connection.
 */
let seq = 0;
beforeAll(async () => {
  server = await startTestServer();
  raw = await openRawSocket(server.url);
  // A raw socket does nothing by itself, so the hello that names the client and signs it in has to
  // be sent by hand before any other request.
  await raw.ask({ id: 0, op: 'hello', client: 'hostile-client', token: 'test:hostile' });
});
afterAll(async () => {
  raw.close();
  await server.close();
});

/** Sends one request by hand; `text` is the message body after its id (JSON keeps "__proto__" own). */
const send = (text: string) => raw.ask(`{"id":${++seq},${text.replace('"seq":0', `"seq":${seq}`)}}`);

/**
 * Checks both ways in: a read over a client's own connection, and the health page over HTTP. An
 * error that stopped the server would fail one or the other.
 */
async function expectServing(): Promise<void> {
  expect(await server.client('bystander').once('anything')).toBeNull();
  expect(await (await fetch(`${server.httpUrl}/health`)).json()).toMatchObject({ status: 'ok' });
}

describe('__proto__ is refused as a key everywhere', () => {
  it('answers the two messages that stopped the server, and goes on serving', async () => {
    expect(await send('"op":"set","path":"leagues/boom/__proto__/permessage-deflate","value":true,"seq":0'))
      .toMatchObject({ ok: false, code: 'INVALID_KEY' });
    expect(await send('"op":"get","path":"leagues/boom"')).toMatchObject({ ok: true, value: null });
    // A fresh object shows only what it inherits. Had the refused key been followed to the
    // prototype that objects share, the name written under it would appear here.
    expect(({} as Record<string, unknown>)['permessage-deflate']).toBeUndefined();
    await expectServing();
  });

  // The bodies are text because an object literal with __proto__ would set its prototype, and
  // JSON.stringify would then leave the key out. Several rows put a valid key beside the refused
  // one, so that a request applied in part would show up in the read of p.
  it.each([
    ['a read path', '"op":"get","path":"a/__proto__"'],
    ['a subscription path', '"op":"sub","path":"__proto__"'],
    ['a key inside a set value', '"op":"set","path":"p","value":{"ok":1,"__proto__":{"x":1}},"seq":0'],
    ['a key deep inside a value', '"op":"set","path":"p","value":{"a":{"b":{"__proto__":1}}},"seq":0'],
    ['an update child path', '"op":"update","path":"p","values":{"ok":1,"x/__proto__":1},"seq":0'],
    ['an update path of one key', '"op":"update","path":"p","values":{"__proto__":{"a":1}},"seq":0'],
    ['a key inside an update value', '"op":"update","path":"p","values":{"x":{"__proto__":1}},"seq":0'],
    ['a compare-and-set value', '"op":"cas","path":"p","expected":null,"value":{"__proto__":1},"seq":0'],
  ])('in %s, with INVALID_KEY and nothing written', async (_case, text) => {
    expect(await send(text)).toMatchObject({ ok: false, code: 'INVALID_KEY' });
    expect(await send('"op":"get","path":"p"')).toMatchObject({ ok: true, value: null });
  });

  it('is refused by the client SDK before anything is sent', async () => {
    const store = server.client('sdk');
    await expect(store.set('a/__proto__', 1)).rejects.toMatchObject({ code: 'INVALID_KEY' });
    // JSON.parse makes __proto__ an own key, which a literal would not, so the SDK has something
    // to find. In the update below, '__proto__/x' is an ordinary property name and can be written
    // as a literal.
    await expect(store.set('a', JSON.parse('{"__proto__":{"x":1}}') as Value)).rejects.toMatchObject({ code: 'INVALID_KEY' });
    await expect(store.update('a', { '__proto__/x': 1 })).rejects.toMatchObject({ code: 'INVALID_KEY' });
    expect(await store.once('a')).toBeNull();
  });
});

describe('names that objects also carry are ordinary keys', () => {
  // A plain object answers to most of these without holding them: ({}).toString is a function.
  // Code that looks a child up without asking whether it is the object's own would take that
  // function for stored data.
  const names = ['constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

  it('round-trip through set, update, read and live objects', async () => {
    const writer = server.client('names');
    const watcher = server.client('watcher').live('names');
    await watcher.ready;
    await writer.set('names', { constructor: { prototype: 1 }, toString: 'text' });
    await writer.update('names', { 'hasOwnProperty/valueOf': true, 'prototype/constructor': 2, a: 0 });
    const expected = {
      a: 0, constructor: { prototype: 1 }, hasOwnProperty: { valueOf: true }, prototype: { constructor: 2 }, toString: 'text',
    };
    expect(await writer.once('names')).toEqual(expected);
    expect(await writer.once('names/constructor/prototype')).toBe(1);
    // valueOf was stored one level down, under hasOwnProperty, so at this level it must read as
    // missing.
    expect(await writer.once('names/valueOf')).toBeNull();
    // Comparing the JSON text makes key order count, which toEqual ignores. That is why the
    // expected object is written in key order, from a to toString.
    await waitFor(() => JSON.stringify(watcher.value) === JSON.stringify(expected));
    watcher.close();
  });

  it.each(names)('%s set through a live object shows at once, in key order', async (name) => {
    const store = server.client('live-names');
    await store.set(`shown/${name}`, { a: 1, zz: 2 });
    const live = store.live(`shown/${name}`);
    await live.ready;
    // The write is not awaited until the check below has run, so that check sees the live object's
    // own immediate change and not the server's answer. For 'constructor' the keys must be a,
    // constructor, zz.
    const setting = live.set(name, 3);
    expect(Object.keys(live.value as object)).toEqual(['a', name, 'zz'].sort());
    await setting;
    await live.remove(name);
    // The name was removed one line earlier, so the path now leads through a child that does not
    // exist. The removal must change nothing, even though the object still inherits something
    // under most of these names.
    await live.remove(`${name}/missing`);
    expect(live.value).toEqual({ a: 1, zz: 2 });
    expect(await store.once(`shown/${name}`)).toEqual({ a: 1, zz: 2 });
    live.close();
  });

  it('reads an inherited name that is not stored as missing', async () => {
    const store = server.client('inherited');
    await store.set('plain', { a: 1 });
    for (const name of names) expect(await store.once(`plain/${name}`)).toBeNull();
    // The step gives 'made' only when it is handed null, so this result proves that it saw a
    // missing node and not the inherited constructor function.
    expect(await store.transaction('plain/constructor', (v) => (v === null ? 'made' : undefined))).toEqual({ committed: true, value: 'made' });
  });
});

describe('texts that are not well-formed Unicode', () => {
  it('refuses keys that differ only in a lone surrogate instead of collapsing them', async () => {
    for (const key of ['a\uD800', 'a\uDBFF', '\uDC00a', 'b\uDE00\uD83D']) {
      // JSON.stringify writes a lone surrogate as an escape, so it crosses the wire intact and the
      // server has to judge it. The three requests bring the key in through a path, an update path
      // and a map inside a value.
      expect(await send(`"op":"set","path":${JSON.stringify(`u/${key}`)},"value":1,"seq":0`)).toMatchObject({ ok: false, code: 'INVALID_KEY' });
      expect(await send(`"op":"update","path":"u","values":${JSON.stringify({ [`${key}/x`]: 1 })},"seq":0`)).toMatchObject({ ok: false, code: 'INVALID_KEY' });
      expect(await send(`"op":"set","path":"u","value":${JSON.stringify({ ok: { [key]: 1 } })},"seq":0`)).toMatchObject({ ok: false, code: 'INVALID_KEY' });
    }
    expect(await send('"op":"get","path":"u"')).toMatchObject({ ok: true, value: null });
  });

  it.each<[string, unknown]>([
    ['a text', 'x\uD800'],
    ['a text deep in a map', { a: { b: ['fine', '\uDC00'] } }],
    ['a high surrogate at the end', 'ok\uD83D'],
  ])('refuses %s with a lone surrogate as INVALID_VALUE', async (_case, value) => {
    // The keys are fine here and only the text is not, so the code is INVALID_VALUE. Set and
    // update are both tried, because a value can arrive through either.
    expect(await send(`"op":"set","path":"v","value":${JSON.stringify(value)},"seq":0`)).toMatchObject({ ok: false, code: 'INVALID_VALUE' });
    expect(await send(`"op":"update","path":"v","values":{"x":${JSON.stringify(value)}},"seq":0`)).toMatchObject({ ok: false, code: 'INVALID_VALUE' });
    expect(await send('"op":"get","path":"v"')).toMatchObject({ ok: true, value: null });
  });

  it('keeps well-formed texts outside the first plane, in keys and values, and the SDK refuses lone ones', async () => {
    const store = server.client('emoji');
    // 😀 and 𝄞 each take two surrogates in a JavaScript string. A check that refused every
    // surrogate, and not just unpaired ones, would fail here.
    await store.set('w/⚽😀', { '𝄞': 'goal 😀' });
    expect(await store.once('w')).toEqual({ '⚽😀': { '𝄞': 'goal 😀' } });
    await expect(store.set('w/\uD800', 1)).rejects.toMatchObject({ code: 'INVALID_KEY' });
    await expect(store.set('w/x', '\uDFFF')).rejects.toMatchObject({ code: 'INVALID_VALUE' });
  });
});

describe('the well-formed check for runtimes without isWellFormed', () => {
  it.each(['', 'plain', '😀', 'a😀b😀', '\uD800', '\uDC00', 'x\uD800y', '\uDC00\uD800', '😀\uDC00', '\uD83D\uD83D\uDE00', '😀\uD83D'])(
    '%j agrees with the native answer', (text) => {
      // The native method is the reference, so this test needs a runtime that has it; the cast
      // only tells the type checker so.
      expect(isWellFormedByPattern(text)).toBe((text as unknown as { isWellFormed(): boolean }).isWellFormed());
    },
  );
});

describe('rows stored before prototype keys were refused', () => {
  it('are skipped on read, and go when their parent is removed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-old-rows-'));
    const first = await startTestServer({ dataDir });
    // The first server creates the database and its table, and is closed before the file is opened
    // directly to add rows that a request could no longer write.
    await first.client('old').set('leagues/boom/name', 'Boom');
    await first.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    // The key stands in the middle of a path, at its end, and higher up beside boom. Values are
    // stored as JSON text, which is why the text z carries quotes of its own.
    insert.run('leagues/boom/__proto__/permessage-deflate', 'true');
    insert.run('leagues/boom/__proto__', '1');
    insert.run('leagues/__proto__/x/y', '"z"');
    db.close();

    const again = await startTestServer({ dataDir });
    try {
      const store = again.client('reader');
      const live = store.live('leagues');
      await live.ready;
      // Only the row written through the server shows. The other branch under leagues leaves no
      // trace, not even an empty map.
      expect(live.value).toEqual({ boom: { name: 'Boom' } });
      expect(await store.once('leagues/boom')).toEqual({ name: 'Boom' });
      expect(await store.once('')).toEqual({ leagues: { boom: { name: 'Boom' } } });
      await store.set('leagues/boom/more', 1);
      // A later write must still reach the subscriber with the old rows in place. The text
      // comparison also fixes the order: more comes before name.
      await waitFor(() => JSON.stringify(live.value) === '{"boom":{"more":1,"name":"Boom"}}');
      // Reads skip the three inserted rows, so a read could not tell whether they are gone. The
      // count below goes to the table itself and must be 0.
      await store.remove('leagues');
      const count = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      expect(count.prepare('SELECT count(*) AS n FROM nodes').get()).toEqual({ n: 0 });
      count.close();
    } finally {
      // The server is closed before its folder is deleted, since it holds the database open until
      // then.
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
