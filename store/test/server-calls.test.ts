// Server calls against a real server: results and codes, writes past the rules reaching
// subscribers, one application per call through a dropped connection, and reruns when what a
// handler read changed under it.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectStore, type Store } from '../client/index.ts';
import { StoreError, readArgs, type CallRegistry } from '../server/index.ts';
import { openRawSocket } from './helpers/raw-socket.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

// The refusal of this file's own calls, declared as a program on the store declares its codes.
declare module '../codes.ts' {
  // Merges into the interface that codes.ts declares. It exists for the type checker alone and
  // adds nothing at run time.
  interface CallCodes {
    LEAGUE_CLOSED: true;
  }
}

const SECRET = 'hunter2-do-not-log';
/**
 * Starts of a handler by call name, shared by the tests and never reset, so a test compares with a
 * count it took beforehand.
 */
const runs = new Map<string, number>();
const ran = (name: string) => runs.set(name, (runs.get(name) ?? 0) + 1);
/** Holds each racing call's first run until every racer has read the counter. */
let raceGate: { waiting: number; size: number; open: Promise<void>; release(): void } | null = null;

const calls: CallRegistry = {
  echo: ({ uid, args }) => ({ uid, args }),
  nothing: () => undefined,
  open: ({ args, store }) => store.set(`leagues/${readArgs(args, { league: 'key' }).league}/open`, true),
  // The check comes before the write, so a closed league is refused with nothing written. The
  // members are read after the handler's own set, which is why the caller is in the list it gets
  // back.
  join: async ({ uid, args, store }) => {
    const { league } = readArgs(args, { league: 'key' });
    // Compared with true itself, so a league that was never opened, whose node reads as null,
    // counts as closed.
    if ((await store.read(`leagues/${league}/open`)) !== true) throw new StoreError('LEAGUE_CLOSED', 'the league is closed');
    store.set(`leagues/${league}/members/${uid}`, true);
    return { members: Object.keys((await store.read(`leagues/${league}/members`)) ?? {}) };
  },
  // Counts the run before it throws, and puts the arguments into the error's message so that a
  // test can see whether they get out.
  crash: ({ args }) => {
    ran('crash');
    throw new Error(`failed on ${JSON.stringify(args)}`);
  },
  // After the three writes the tree is { a: { x: 1 }, b: { c: 3 } }: the null in the update
  // removes a/y, and the leaf at b becomes a map. Removing a then leaves { b: { c: 3 } }.
  sketch: async ({ store }) => {
    store.set('sketch/a', { x: 1, y: 2 });
    store.update('sketch', { 'a/y': null, b: 'leaf' });
    store.set('sketch/b/c', 3); // a leaf gives way to the map below it
    const seen = [await store.read('sketch'), await store.read('sketch/a/x')];
    store.remove('sketch/a');
    return { seen, after: await store.read('sketch') };
  },
  // The first write is valid and the second has a key the store refuses, so the call fails with
  // one write already made.
  halfway: ({ store }) => {
    store.set('halfway/first', 1);
    store.set('halfway/bad.key', 2);
  },
  count: async ({ store }) => {
    ran('count');
    const n = ((await store.read('counter')) as number | null) ?? 0;
    const gate = raceGate;
    // The counter was read above, before this wait, so all three racers hold the same n. The third
    // to arrive opens the gate for the others; a rerun makes waiting 4, past the size of 3, and
    // goes straight on.
    if (gate && ++gate.waiting <= gate.size) {
      if (gate.waiting === gate.size) gate.release();
      await gate.open;
    }
    store.set('counter', n + 1);
    return n + 1;
  },
};

let server: TestServer;
const logs: string[] = [];
beforeAll(async () => {
  // Phones may read everything and write nothing: only calls write.
  server = await startTestServer({ calls, rules: ({ uid, op }) => uid !== null && op === 'read', log: (line) => logs.push(line) });
});
afterAll(() => server.close());

/**
 * Turns either outcome into a string, so a call that wrongly succeeds shows up as 'resolved' in
 * the failed comparison instead of passing unnoticed.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  return work.then(() => 'resolved', (error: unknown) => (error instanceof StoreError ? error.code : `not a StoreError: ${String(error)}`));
}

describe('results and codes', () => {
  it('answers with the result, the caller\'s uid and the arguments as sent', async () => {
    const ann = server.client('ann');
    expect(await ann.call('echo', { list: [1, 'two', null, { three: true }], constructor: 'ordinary' }))
      .toEqual({ uid: 'ann', args: { list: [1, 'two', null, { three: true }], constructor: 'ordinary' } });
    // Arguments left out reach the handler as null, and below a handler's undefined reaches the
    // caller as null.
    expect(await ann.call('echo')).toEqual({ uid: 'ann', args: null });
    expect(await ann.call('nothing', 5)).toBeNull();
  });

  const deep = JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`) as unknown[];
  // The "__proto__" row goes through JSON.parse because that makes an own field of the name; in an
  // object literal it would set the prototype, and no such field would be sent.
  it.each([
    ['an unknown name', 'nope', {}, 'UNKNOWN_CALL'],
    ['a name the registry object inherits', 'toString', {}, 'UNKNOWN_CALL'],
    ['a prototype name', '__proto__', {}, 'UNKNOWN_CALL'],
    ['a missing argument', 'join', {}, 'INVALID_ARGUMENT'],
    ['an argument that is no key', 'join', { league: 'a/b' }, 'INVALID_ARGUMENT'],
    ['an unexpected argument', 'join', { league: 'l1', admin: true }, 'INVALID_ARGUMENT'],
    ['a "__proto__" field', 'echo', JSON.parse('{"__proto__":{"admin":true}}'), 'INVALID_ARGUMENT'],
    ['a lone surrogate', 'echo', { name: 'x\uD800' }, 'INVALID_ARGUMENT'],
    ['arguments nested 40 deep', 'echo', deep, 'INVALID_ARGUMENT'],
    ['the handler\'s own refusal', 'join', { league: 'closed' }, 'LEAGUE_CLOSED'],
    ['a store check failing inside the handler', 'halfway', null, 'INVALID_KEY'],
  ])('%s is refused with its code', async (_case, name, args, code) => {
    expect(await codeOf(server.client('ann').call(name, args as never))).toBe(code);
  });

  it('refuses a signed-out caller before the handler runs, whether the name exists or not', async () => {
    const anonymous = server.client(null);
    // Earlier tests may have run crash already, so only an unchanged count shows that the handler
    // was not reached.
    const before = runs.get('crash') ?? 0;
    expect(await codeOf(anonymous.call('crash', {}))).toBe('PERMISSION_DENIED');
    expect(await codeOf(anonymous.call('nope'))).toBe('PERMISSION_DENIED');
    expect(runs.get('crash') ?? 0).toBe(before);
  });

  it('answers an unexpected error INTERNAL and logs the call without its arguments or message', async () => {
    // The log is shared with the other tests, and the last check compares the whole list.
    logs.length = 0;
    // The catch turns the rejection into a value. If the call resolved, its result would land here
    // and fail the instance check.
    const error = await server.client('ann').call('crash', { password: SECRET }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'INTERNAL', message: 'internal error' });
    expect(logs).toEqual(['store: call crash failed: Error']);
  });

  it('applies none of a call\'s writes when it fails halfway', async () => {
    await server.client('ann').call('halfway').catch(() => undefined);
    expect(await server.client('ann').once('halfway')).toBeNull();
  });

  it.each([
    ['no name', '{"id":2,"op":"call","args":{},"seq":1}', 'MALFORMED_MESSAGE'],
    ['a name that is not a text', '{"id":2,"op":"call","name":["echo"],"seq":1}', 'MALFORMED_MESSAGE'],
    ['no seq', '{"id":2,"op":"call","name":"echo"}', 'MALFORMED_MESSAGE'],
    ['a number that is not finite', '{"id":2,"op":"call","name":"echo","args":{"n":1e999},"seq":1}', 'INVALID_ARGUMENT'],
  ])('on the wire, a call with %s is refused with its code', async (_case, text, code) => {
    // A raw socket sends the text as written. The client could not send the last row: 1e999 parses
    // to Infinity, which JSON.stringify would write as null.
    const { ask, ws } = await openRawSocket(server.url);
    expect(await ask(JSON.stringify({ id: 1, op: 'hello', client: 'raw-calls-1', token: 'test:raw' }))).toMatchObject({ ok: true });
    expect(await ask(text)).toMatchObject({ id: 2, ok: false, code });
    ws.close();
  });
});

describe('writes of a call', () => {
  it('reach subscribers like any other write, past rules that refuse the phone itself', async () => {
    const [admin, ben, cy, watcher] = ['admin', 'ben', 'cy', 'watcher'].map((uid) => server.client(uid));
    await expect(admin.set('leagues/l1/open', true)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const live = watcher.live('leagues/l1');
    // Waiting here puts the subscription in place before the first write, so the changes below
    // have to arrive through it.
    await live.ready;
    expect(await codeOf(ben.call('join', { league: 'l1' }))).toBe('LEAGUE_CLOSED');
    await admin.call('open', { league: 'l1' });
    await waitFor(() => JSON.stringify(live.value) === '{"open":true}');
    expect(await ben.call('join', { league: 'l1' })).toEqual({ members: ['ben'] });
    expect(await cy.call('join', { league: 'l1' })).toEqual({ members: ['ben', 'cy'] });
    // Compares text, so key order counts: members stands before open although open was written
    // first.
    await waitFor(() => JSON.stringify(live.value) === '{"members":{"ben":true,"cy":true},"open":true}');
  });

  it('see the call\'s own earlier writes when it reads', async () => {
    expect(await server.client('ann').call('sketch')).toEqual({
      seen: [{ a: { x: 1 }, b: { c: 3 } }, 1],
      after: { b: { c: 3 } },
    });
    expect(await server.client('ann').once('sketch')).toEqual({ b: { c: 3 } });
  });
});

describe('applied once', () => {
  it('a call resent after a dropped connection runs once and answers with the first result', async () => {
    const proxy = await startProxy(server.port);
    const phone: Store = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:dee', minBackoffMs: 20, maxBackoffMs: 100 });
    // Connects straight to the server, so it can watch the counter while the phone's replies are
    // held in the proxy.
    const observer = server.client('observer');
    try {
      await observer.call('count'); // counter at 1
      const before = runs.get('count');
      proxy.holdReplies();
      const pending = phone.call('count');
      // Seeing 2 proves the call was applied while its reply is still held. Cutting earlier might
      // lose the request itself, and then a single run would prove nothing.
      await waitFor(async () => (await observer.once('counter')) === 2);
      proxy.cut();
      proxy.release();
      expect(await pending).toBe(2);
      expect(runs.get('count')).toBe((before ?? 0) + 1);
      expect(await phone.once('counter')).toBe(2);
    } finally {
      phone.close();
      await proxy.close();
    }
  });

  it('three phones racing on one counter each count once, the losers run again on the new value', async () => {
    // The counter keeps what earlier tests left in it, so the expected results are counted from
    // here.
    const start = ((await server.client('ann').once('counter')) as number | null) ?? 0;
    // A placeholder for the type checker. The promise's executor runs at once, so the real resolve
    // is in place before the gate is built below.
    let release = () => undefined as void;
    const open = new Promise<void>((resolve) => (release = resolve));
    raceGate = { waiting: 0, size: 3, open, release };
    // The lower bound at the end is three first runs plus one rerun for each of the two losers, 5
    // in all; a loser that loses again makes it more.
    const before = runs.get('count') ?? 0;
    try {
      const phones = ['p1', 'p2', 'p3'].map((uid) => server.client(uid));
      const results = await Promise.all(phones.map((phone) => phone.call<number>('count')));
      // Which phone wins is open, so the results are sorted, by number, before they are compared.
      expect([...results].sort((a, b) => a - b)).toEqual([start + 1, start + 2, start + 3]);
      expect(await phones[0].once('counter')).toBe(start + 3);
      // All three read the same value first, so the two that lost ran again at least once each.
      expect(runs.get('count')! - before).toBeGreaterThanOrEqual(5);
    } finally {
      // Cleared even when the test fails, so that no later count meets this gate.
      raceGate = null;
    }
  });
});
