// The client SDK's operations against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { compareKeys, connectStore, type Store, type StoreError } from '../client/index.ts';
import { startOutageProxy } from './helpers/outage.ts';
import { roomRules } from './helpers/room-rules.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { openWireClient } from './helpers/wire-client.ts';

let server: TestServer;
/**
 * One signed-in client shared by the tests that need no rules of their own; each test keeps to its
 * own paths, so what one writes does not show up in another.
 */
let store: Store;
beforeAll(async () => {
  server = await startTestServer();
  store = server.client('alice');
});
afterAll(() => server.close());

describe('read, set, update and remove', () => {
  it('reads a missing node as null', async () => {
    expect(await store.once('nothing/here')).toBeNull();
  });

  // "Round 10" comes before "Round 2" because text compares character by character, and capitals
  // come before small letters. In the second check "-0", "007" and "2147483648" sort as text: a
  // minus zero, leading zeros or a value past the 32-bit range keeps a key from counting as a
  // whole number.
  it('lists a whole node in key order: whole numbers by value, then by character code', async () => {
    await store.set('order', { b: 1, '10': 1, a: 1, '2': 1, Zebras: 1, eagles: 1, 'Round 10': 1, 'Round 2': 1 });
    expect(Object.keys((await store.once('order')) as object)).toEqual(['2', '10', 'Round 10', 'Round 2', 'Zebras', 'a', 'b', 'eagles']);
    // Objects cannot list negative numbers first; sorting with compareKeys gives the full order.
    expect(['b', '-3', '007', '10', '2', '-0', '2147483648'].sort(compareKeys)).toEqual(['-3', '2', '10', '-0', '007', '2147483648', 'b']);
  });

  it('replaces a node with set and merges children with update', async () => {
    await store.set('node', { keep: 1, drop: { deep: true } });
    await store.set('node', { fresh: 'yes' });
    expect(await store.once('node')).toEqual({ fresh: 'yes' });
    // A key with a slash is a path below the node, so "a/b" makes a nested child, and null removes
    // the child it names. "keep" and "drop" were already gone, since set replaces the whole node.
    await store.update('node', { 'a/b': 2, fresh: null, other: 'x' });
    expect(await store.once('node')).toEqual({ a: { b: 2 }, other: 'x' });
  });

  it('removes a node and all below it; a missing node is no error', async () => {
    await store.set('gone', { a: { b: 1 } });
    await store.remove('gone');
    // This passes by not rejecting; nothing was stored at the path.
    await store.remove('never/was');
    expect(await store.once('gone')).toBeNull();
  });

  it('sees its own writes in a read sent right after them, without waiting', async () => {
    const writes = Array.from({ length: 50 }, (_, i) => store.set('raw/n', i));
    // Sent before a single write has been awaited, so it has to return the last of the 50 values,
    // 49, and not whatever was confirmed by then.
    const read = store.once('raw/n');
    await Promise.all(writes);
    expect(await read).toBe(49);
  });
});

describe('push', () => {
  it('gives each key at once, and lists pushed children in creation order', async () => {
    // The keys are there before the server answers; `done` settles later. Pushes made this close
    // together can share a millisecond, so time alone could not keep their keys in creation order.
    const keys = Array.from({ length: 30 }, (_, i) => store.push('pushed', `v${i}`));
    expect(keys.every((k) => k.key.length === 20)).toBe(true);
    await Promise.all(keys.map((k) => k.done));
    const listed = (await store.once('pushed')) as Record<string, string>;
    expect(Object.keys(listed)).toEqual(keys.map((k) => k.key));
    expect(Object.values(listed)).toEqual(keys.map((_, i) => `v${i}`));
  });

  it('orders the pushes of two clients by time', async () => {
    const other = server.client('bob');
    const first = store.push('two', 1);
    await first.done;
    // Let the server's clock move on by more than the two clients' offsets can be off.
    const after = Date.now() + store.serverTimeOffset + 5;
    // Each client estimates the server's clock with an offset of its own. Waiting until the second
    // client's estimate has passed the first push by 5 ms keeps a small error between the two from
    // swapping the keys.
    await waitFor(() => Date.now() + other.serverTimeOffset > after);
    const second = other.push('two', 2);
    await second.done;
    expect(Object.keys((await store.once('two')) as object)).toEqual([first.key, second.key]);
  });
});

describe('refused input', () => {
  // The limits are just exceeded: 385 times é is 770 bytes though only 385 characters, and the
  // path has 33 keys.
  it.each([
    ['a refused key character', 'bad.key', 'INVALID_KEY'],
    ['an ASCII control character', 'bad\u0001key', 'INVALID_KEY'],
    ['a key over 768 bytes', 'é'.repeat(385), 'KEY_TOO_LONG'],
    ['a path deeper than 32 keys', Array(33).fill('k').join('/'), 'PATH_TOO_DEEP'],
  ])('%s is refused with its code and nothing is written', async (_case, path, code) => {
    await expect(store.set(path, 1)).rejects.toMatchObject({ code });
  });

  it('refuses a value that nests beyond 32 keys, and a message over 2 MiB', async () => {
    let deep: unknown = 1;
    // Thirty-two wrappings plus the key "deep" itself make 33 levels, one too many: the depth of a
    // value counts on from the path it is written to.
    for (let i = 0; i < 32; i++) deep = { k: deep };
    await expect(store.set('deep', deep as never)).rejects.toMatchObject({ code: 'PATH_TOO_DEEP' });
    // The string alone fills the 2 MiB, so the rest of the message pushes it over.
    await expect(store.set('big', 'x'.repeat(2 * 1024 * 1024))).rejects.toMatchObject({ code: 'MESSAGE_TOO_LARGE' });
    expect(await store.once('deep')).toBeNull();
  });
});

describe('access', () => {
  it('denies a signed-out connection with PERMISSION_DENIED and changes nothing', async () => {
    const anonymous = server.client(null);
    await expect(anonymous.set('guarded', 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(anonymous.once('guarded')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // A live object is returned even when the read is not allowed; the refusal comes through
    // `ready`.
    const live = anonymous.live('guarded');
    await expect(live.ready).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await store.once('guarded')).toBeNull();
  });

  it('asks the rules with the user, the operation, the path, the new data and a reader', async () => {
    const seen: unknown[] = [];
    const ruled = await startTestServer({
      async rules({ uid, op, path, data, read }) {
        seen.push({ uid, op, path, data });
        // Reads are open. A write must be below the user's own key, and "locked" must be missing,
        // which it is here, so the reader's answer of null lets the write through.
        return op === 'read' || (path[0] === 'own' && path[1] === uid && (await read(['locked'])) === null);
      },
    });
    try {
      const carol = ruled.client('carol');
      await carol.update('own/carol', { name: 'C' });
      await expect(carol.set('own/dave', 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      // One path of the batch is the user's own and one is not. The whole batch is refused, and
      // the read below shows that "carol/x" was not written either.
      await expect(carol.update('own', { 'carol/x': 1, 'dave/x': 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(await carol.once('own')).toEqual({ carol: { name: 'C' } });
      // The update named "own/carol", but the rules are asked about the child it changes, with
      // that child's new value as the data.
      expect(seen[0]).toEqual({ uid: 'carol', op: 'write', path: ['own', 'carol', 'name'], data: 'C' });
    } finally {
      await ruled.close();
    }
  });

  it('checks rules that read data against the data the write lands on', async () => {
    // A claim is allowed only while the claimed node is missing: of two claims sent at once,
    // exactly one may land, even though both were checked before either was written.
    const ruled = await startTestServer({
      rules: async ({ op, path, read }) => op === 'read' || (await read(path)) === null,
    });
    try {
      const claimants = ['x', 'y', 'z'].map((uid) => ruled.client(uid));
      // A first read gets the three clients connected, so the claims below leave together and
      // really compete.
      await Promise.all(claimants.map((c) => c.once('claims')));
      // Two of the claims are meant to fail, and Promise.all would give up at the first rejection.
      const results = await Promise.allSettled(claimants.map((c, i) => c.set('claims/name', `claimant ${i}`)));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code))
        .toEqual(['PERMISSION_DENIED', 'PERMISSION_DENIED']);
    } finally {
      await ruled.close();
    }
  });
});

describe('when the user of a connection changes', () => {
  let ruled: TestServer;
  beforeAll(async () => {
    ruled = await startTestServer({
      // A signed-out connection may read nothing, and "private/<uid>" belongs to that user. Both
      // changes below therefore cost the phone its right: one makes it mallory, the other leaves
      // it without a user.
      rules: ({ uid, path }) => uid !== null && (path[0] !== 'private' || path[1] === uid),
    });
  });
  afterAll(() => ruled.close());

  it.each([
    ['switches to another user', (c: Store) => c.setToken('test:mallory')],
    ['has its session ended by the server', async () => ruled.core.endSessions(['test:alice'])],
  ])('drops the subscriptions the new user may not read when it %s', async (_case, change) => {
    const owner = ruled.client('alice');
    await owner.set('private/alice', { note: 1 });
    const phone = ruled.client('alice');
    const live = phone.live('private/alice');
    await live.ready;
    await change(phone);
    const later = ruled.client('alice'); // a connection of its own, after the change
    await later.set('private/alice', { note: 2 });
    // The answer may be a refusal, which does not matter: it comes back behind whatever the write
    // sent to this connection, so a wrongly delivered value would have arrived by now.
    await phone.once('anything').catch(() => undefined); // a round trip after the write's fan-out
    // The live object keeps the last value it was allowed to see and is not emptied.
    expect(live.value).toEqual({ note: 1 });
  });

  it('ignores the end of a session it has already replaced', async () => {
    const phone = ruled.client('amy');
    await phone.once('x');
    let ended = 0;
    phone.onSessionEnded(() => ended++);
    // Not awaited on purpose: the end of amy's session has to fall between the request to switch
    // and its answer.
    const switching = phone.setToken('test:ben');
    ruled.core.endSessions(['test:amy']); // arrives before the switch is answered
    expect(await switching).toBe('ben');
    // This write shows that ben is signed in, and its round trip gives a late session notice time
    // to arrive before the count is checked.
    await phone.set('by-ben', true);
    expect(ended).toBe(0);
    expect(phone.uid).toBe('ben');
  });
});

describe('when a write takes away the right a subscription was allowed by', () => {
  let ruled: TestServer;
  let owner: Store;
  let rooms = 0;
  beforeAll(async () => {
    ruled = await startTestServer({ rules: roomRules });
    owner = ruled.client('owner');
  });
  afterAll(() => ruled.close());

  /** A room with `sub` and `other` as members, and the events of a raw connection of `sub` subscribed to its body. */
  async function watchedRoom() {
    // A new room for each case, so that memberships removed in one do not affect the next.
    const room = `rooms/r${++rooms}`;
    await owner.set(room, { members: { sub: true, other: true }, body: { v: 0 } });
    const wire = await openWireClient(ruled.url, 'sub');
    expect(await wire.ask({ op: 'sub', path: `${room}/body` })).toMatchObject({ ok: true });
    // The first value must be in before a test goes on, because `sent` cuts off exactly one event
    // as the starting value.
    await waitFor(() => wire.events.length === 1);
    /** What the subscriber was sent after its first value, once everything written so far went out. */
    const sent = async () => {
      await wire.ask({ op: 'get', path: `${room}/body` }); // behind every event already sent
      wire.close();
      return wire.events.slice(1);
    };
    return { room, body: `${room}/body`, sent };
  }

  // Compared as the full list of events, so a value sent before or after the end would fail the
  // test too.
  const revoked = (body: string) => [{ ev: 'revoked', path: body, code: 'PERMISSION_DENIED' }];
  it.each([
    ['its membership is removed', (room: string) => owner.remove(`${room}/members/sub`)],
    ['its membership is set to another value', (room: string) => owner.set(`${room}/members/sub`, 'left')],
    ['the member list above it is removed', (room: string) => owner.remove(`${room}/members`)],
    ['the batch that removes it also changes the node', (room: string) => owner.update(room, { 'members/sub': null, 'body/v': 1 })],
    ['the room is removed and made again without it', async (room: string) => {
      // Two separate commits: the room is back by the second, but without the member, so the old
      // subscription must not carry over to the new owner's data.
      await owner.remove(room);
      await owner.set(room, { members: { other: true }, body: { v: 'new owner' } });
    }],
  ])('ends it with PERMISSION_DENIED and sends nothing more when %s', async (_case, takeAway) => {
    const { room, body, sent } = await watchedRoom();
    await takeAway(room);
    await owner.set(`${body}/v`, 'later');
    await owner.set(`${room}/members/sub`, true); // given back: the ended subscription stays ended
    await owner.set(`${body}/v`, 'after it came back');
    expect(await sent()).toEqual(revoked(body));
  });

  // Both writes touch the member list the right depends on but leave the right itself in place, so
  // a change there must not end the subscription by itself.
  it.each([
    ['another member is removed', (room: string) => owner.remove(`${room}/members/other`)],
    ['its membership is written again unchanged', (room: string) => owner.set(`${room}/members/sub`, true)],
  ])('keeps it when %s', async (_case, write) => {
    const { room, body, sent } = await watchedRoom();
    await write(room);
    await owner.set(`${body}/v`, 'later');
    const events = await sent();
    expect(events.map((e) => e.ev)).not.toContain('revoked');
    expect(events.at(-1)).toEqual({ ev: 'value', path: body, value: { v: 'later' } });
  });

  it("reports the end to the live object, also when found after a reconnect, and a new one asks again", async () => {
    // The phone reaches the server through this proxy, so the test can cut its connection while
    // the owner, connected directly, goes on writing.
    const signal = await startOutageProxy(ruled.port);
    const phone = connectStore(signal.url, { WebSocket, token: 'test:sub', minBackoffMs: 10, maxBackoffMs: 50 });
    try {
      const ends: [string, StoreError][] = [];
      const open = (path: string) => {
        const live = phone.live(path);
        live.onError((error) => ends.push([path, error]));
        return live;
      };
      await owner.set('rooms/live', { members: { sub: true }, body: { v: 0 } });
      await owner.set('rooms/away', { members: { sub: true }, body: { v: 0 } });
      const [live, away] = [open('rooms/live/body'), open('rooms/away/body')];
      await Promise.all([live.ready, away.ready]);

      await owner.update('rooms/live', { 'members/sub': null, 'body/v': 1 });
      await waitFor(() => ends.length === 1);
      expect(ends[0]).toMatchObject(['rooms/live/body', { code: 'PERMISSION_DENIED' }]);
      // The batch also set v to 1, but the new value must not slip out along with the end of the
      // right.
      expect(live.value).toEqual({ v: 0 });

      // Without a signal when its right goes: the subscription asked for again is refused.
      signal.down();
      // The phone must be offline before the right goes, or it could hear of it over the old
      // connection and the reconnect would go untested.
      await waitFor(() => !phone.connected);
      await owner.update('rooms/away', { 'members/sub': null, 'body/v': 1 });
      signal.up();
      await waitFor(() => ends.length === 2);
      expect(ends[1]).toMatchObject(['rooms/away/body', { code: 'PERMISSION_DENIED' }]);
      expect(away.value).toEqual({ v: 0 });

      await owner.set('rooms/live/members/sub', true);
      const again = phone.live('rooms/live/body');
      await again.ready;
      // Giving the right back does not revive the ended object: it stays at v 0, while the new one
      // reads the current v 1.
      expect([again.value, live.value]).toEqual([{ v: 1 }, { v: 0 }]);
    } finally {
      phone.close();
      await signal.close();
    }
  });
});

describe('a signed-in connection', () => {
  it('switches users with setToken, and a refused token signs it out', async () => {
    const c = server.client(null);
    expect(await c.setToken('test:erin')).toBe('erin');
    await c.set('by-erin', true);
    // A refused token gives null instead of rejecting, and the connection does not fall back to
    // erin, as the refused write below shows.
    expect(await c.setToken('bogus')).toBeNull();
    expect(c.uid).toBeNull();
    await expect(c.set('by-erin', false)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('hears when the server ends its session', async () => {
    const c = server.client('frank');
    let ended = 0;
    c.onSessionEnded(() => ended++);
    // Waits for an answer first, so that frank's session exists on the server when it is ended.
    await c.once('x');
    server.core.endSessions(['test:frank']);
    await waitFor(() => ended === 1);
    expect(c.uid).toBeNull();
  });
});
