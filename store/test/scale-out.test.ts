// Several server processes on one PostgreSQL database, behind a load balancer: every phone sees
// every change whichever process it reaches, contended counters stay exact and fair, and a
// killed process or a dropped change feed loses nothing.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, type Store, type Value } from '../client/index.ts';
import { FEED_NAME, startChangeFeed } from '../server/postgres/change-feed.ts';
import { startBalancer, type TestBalancer } from './helpers/balancer.ts';
import { startFeedGate } from './helpers/feed-gate.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { roomRules } from './helpers/room-rules.ts';
import { startTestServer } from './helpers/server.ts';
import { startServerProcess, type ServerProcess } from './helpers/server-processes.ts';
import { waitFor } from './helpers/wait.ts';
import { openWireClient } from './helpers/wire-client.ts';
import { plusOne } from './helpers/counter-step.ts';

let cluster: PgCluster;
let a: ServerProcess;
let b: ServerProcess;
const stores: Store[] = [];
beforeAll(async () => {
  cluster = await startPgCluster();
  const url = await cluster.createDatabase();
  // One at a time the first time, as the schema is made; the second finds it.
  a = await startServerProcess(url);
  b = await startServerProcess(url);
}, 60_000);
afterAll(async () => {
  for (const s of stores) s.close();
  await Promise.all([a?.stop(), b?.stop()]);
  await cluster?.stop();
});

const phone = (url: string, uid: string) => {
  const store = connectStore(url, { WebSocket, token: `test:${uid}`, minBackoffMs: 20, maxBackoffMs: 200 });
  stores.push(store);
  return store;
};
/** Every value a live object shows after its first, in order. */
async function watch(store: Store, path: string): Promise<Value[]> {
  const live = store.live(path);
  await live.ready;
  const seen: Value[] = [];
  live.onChange((v) => seen.push(v));
  return seen;
}

describe('two processes on one database', () => {
  it('shows a write made through one process to live objects on the other, each value once and in order', async () => {
    const onB = await watch(phone(b.url, 'watcher'), 'league/table');
    const writer = phone(a.url, 'writer');
    for (let n = 1; n <= 20; n++) await writer.set('league/table', { n, name: `round ${n}` });
    await waitFor(() => (onB.at(-1) as { n: number } | null)?.n === 20);
    const ns = onB.map((v) => (v as { n: number }).n);
    expect(ns).toEqual([...ns].sort((x, y) => x - y));
    expect(new Set(ns).size).toBe(ns.length);
    // A write below the watched node, and one through the watching process itself.
    await writer.set('league/table/name', 'final');
    await phone(b.url, 'other').set('league/table/n', 21);
    await waitFor(() => JSON.stringify(onB.at(-1)) === JSON.stringify({ n: 21, name: 'final' }));
  });

  it('ends 20 phones spread over both processes × 50 increments of one counter at exactly 1000', async () => {
    const phones = Array.from({ length: 20 }, (_, i) => phone(i % 2 ? a.url : b.url, `fan${i}`));
    let mostTries = 0;
    await Promise.all(phones.map(async (p) => {
      for (let i = 0; i < 50; i++) {
        let tries = 0;
        await p.transaction('counters/shared', (v) => {
          tries++;
          return plusOne(v);
        });
        mostTries = Math.max(mostTries, tries);
      }
    }));
    expect(await phones[0].once('counters/shared')).toBe(1000);
    // The turn is one line through both processes: nobody loses again and again while the
    // others commit (with a line per process, some transactions took 12 tries here).
    expect(mostTries).toBeLessThanOrEqual(8);
  }, 60_000);

  it('brings a batch whose paths are too long for a notice, and the small ones beside it', async () => {
    const onB = await watch(phone(b.url, 'wide-watcher'), 'wide');
    const writer = phone(a.url, 'wide-writer');
    // 150 paths of some 60 bytes each: past what one notice carries.
    const entries = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`player-${String(i).padStart(3, '0')}-${'x'.repeat(40)}/goals`, i]));
    await Promise.all([writer.update('wide/big', entries), writer.set('wide/small', 1)]);
    await writer.set('wide/small', 2);
    await waitFor(() => {
      const last = onB.at(-1) as { big?: Record<string, unknown>; small?: number } | undefined;
      return Object.keys(last?.big ?? {}).length === 150 && last?.small === 2;
    }, 5000);
  });

  it('misses no change while the listening connection is dropped and restored', async () => {
    const onB = await watch(phone(b.url, 'feed-watcher'), 'feed/n');
    const writer = phone(a.url, 'feed-writer');
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      for (let n = 1; n <= 5; n++) {
        // Each write lands while the listening connections are down, before they come back.
        await waitFor(async () => (await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [FEED_NAME],
        )).rowCount! > 0);
        await writer.set('feed/n', n);
      }
    } finally {
      await admin.end();
    }
    await waitFor(() => onB.at(-1) === 5, 10_000);
    expect(onB).toEqual([...new Set(onB)]);
  }, 30_000);
});

describe('a read right taken away through another process', () => {
  it('ends the subscription before any value of that batch reaches it', async () => {
    const databaseUrl = await cluster.createDatabase();
    const [one, two] = [await startTestServer({ databaseUrl, rules: roomRules }), await startTestServer({ databaseUrl, rules: roomRules })];
    try {
      const owner = one.client('owner');
      await owner.set('rooms/r', { members: { sub: true }, body: { v: 0 } });
      const wire = await openWireClient(two.url, 'sub');
      await wire.ask({ op: 'sub', path: 'rooms/r/body' });
      await waitFor(() => wire.events.length === 1);
      await owner.update('rooms/r', { 'members/sub': null, 'body/v': 'in the same batch' });
      await owner.set('rooms/r/body/v', 'later');
      await waitFor(() => wire.events.length > 1);
      // Both writes have reached the second process once a write through it sees the last one.
      await waitFor(async () => JSON.stringify(await two.client('owner').once('rooms/r/body')) === '{"v":"later"}');
      await wire.ask({ op: 'get', path: 'users/sub' });
      // The first write may reach this process after the subscription, which is then decided
      // again, still allowed, and sent its value again.
      const fresh = wire.events.slice(1).filter((e) => e.ev !== 'value' || JSON.stringify(e.value) !== '{"v":0}');
      expect(fresh).toEqual([{ ev: 'revoked', path: 'rooms/r/body', code: 'PERMISSION_DENIED' }]);
      wire.close();
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('a read right taken away by a write this process has not heard of yet', () => {
  /**
   * Room rules that, once armed, hold their next decision for `sub` after it found the member:
   * a write made meanwhile lands between the decision and the read of the value.
   */
  function heldRules() {
    let arm: (() => void) | null = null;
    let release: () => void = () => undefined;
    const rules: typeof roomRules = async (request) => {
      const allowed = await roomRules(request);
      if (arm && request.uid === 'sub') {
        const reached = arm;
        arm = null;
        const go = new Promise<void>((resolve) => (release = resolve));
        reached();
        await go;
      }
      return allowed;
    };
    return { rules, armed: () => new Promise<void>((resolve) => (arm = resolve)), release: () => release() };
  }

  // The write goes straight to the tables with its change record and no notice: the process
  // hears of it only at its next read of the records, up to a second later.
  async function revokeUnannounced(databaseUrl: string): Promise<void> {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      await db.query(`BEGIN;
        DELETE FROM nodes WHERE path = 'rooms/r/members/sub';
        UPDATE nodes SET value = '"in the same batch"' WHERE path = 'rooms/r/body/v';
        INSERT INTO changes (origin, paths, at) VALUES ('elsewhere', '["rooms/r/members/sub","rooms/r/body/v"]', 0);
        COMMIT`);
    } finally {
      await db.end();
    }
  }

  it.each([
    ['an open subscription decided again', 'open'],
    ['a new subscription', 'new'],
  ])('sends %s no value of that write', async (_, kind) => {
    const databaseUrl = await cluster.createDatabase();
    const held = heldRules();
    const server = await startTestServer({ databaseUrl, rules: held.rules });
    try {
      const owner = server.client('owner');
      await owner.set('rooms/r', { members: { sub: true }, body: { v: 0 } });
      const wire = await openWireClient(server.url, 'sub');
      let answer: Promise<unknown>;
      if (kind === 'open') {
        await wire.ask({ op: 'sub', path: 'rooms/r/body' });
        await waitFor(() => wire.events.length === 1);
        const reached = held.armed();
        // The members written again, the subscriber among them: the subscription is decided again.
        answer = owner.set('rooms/r/members', { sub: true, other: true });
        await reached;
      } else {
        const reached = held.armed();
        answer = wire.ask({ op: 'sub', path: 'rooms/r/body' });
        await reached;
      }
      await revokeUnannounced(databaseUrl);
      held.release();
      const reply = (await answer) as { ok?: boolean; code?: string } | undefined;
      const refused = reply?.ok === false;
      // Otherwise the process hears of the write within a second, by its own read of the records.
      if (!refused) await waitFor(() => wire.events.some((e) => e.ev === 'revoked'), 5000);
      const leaked = wire.events.filter((e) => e.ev === 'value' && JSON.stringify(e.value) !== '{"v":0}');
      expect(leaked).toEqual([]);
      if (refused) expect(reply?.code).toBe('PERMISSION_DENIED');
      else expect(wire.events.at(-1)).toEqual({ ev: 'revoked', path: 'rooms/r/body', code: 'PERMISSION_DENIED' });
      wire.close();
    } finally {
      await server.close();
    }
  });
});

describe('the change feed caught up', () => {
  it('has handed on every change committed before it was asked, a late commit below the newest included', async () => {
    const databaseUrl = await cluster.createDatabase();
    const server = await startTestServer({ databaseUrl }); // makes the tables
    const heard: string[] = [];
    const feed = await startChangeFeed({
      url: databaseUrl,
      origin: 'here',
      onChanges: (paths) => heard.push(...paths.map((p) => p.join('/'))),
      onSessionsEnded: () => undefined,
      log: () => undefined,
    });
    const [early, late] = [new pg.Client({ connectionString: databaseUrl }), new pg.Client({ connectionString: databaseUrl })];
    await Promise.all([early.connect(), late.connect()]);
    // Recorded without a notice: heard of only by a read of the records.
    const record = (db: pg.Client, path: string) => db.query("INSERT INTO changes (origin, paths, at) VALUES ('elsewhere', $1, 0)", [JSON.stringify([path])]);
    try {
      await early.query('BEGIN');
      await record(early, 'slow'); // numbered first, committed last
      await record(late, 'quick');
      expect(await feed.caughtUp()).toBe(true);
      expect(heard).toEqual(['quick']);
      await early.query('COMMIT');
      expect(await feed.caughtUp()).toBe(true);
      expect(heard).toEqual(['quick', 'slow']);
      await feed.close();
      expect(await feed.caughtUp()).toBe(false);
    } finally {
      await Promise.all([early.end(), late.end(), feed.close(), server.close()]);
    }
  });
});

describe('a read right taken away through another process, and a write here before this process heard of it', () => {
  /**
   * A subscriber on the second process, allowed by its membership; the second process's
   * change feed then held back, so what the first commits is not heard of there until released.
   */
  async function setUp() {
    const databaseUrl = await cluster.createDatabase();
    const one = await startTestServer({ databaseUrl, rules: roomRules });
    const gate = await startFeedGate(databaseUrl);
    const two = await startTestServer({ databaseUrl: gate.url, rules: roomRules });
    const owner = await openWireClient(one.url, 'owner');
    const ownerHere = await openWireClient(two.url, 'owner');
    const sub = await openWireClient(two.url, 'sub');
    // Written through the second process, so no notice of it comes there after the subscription.
    await ownerHere.ask({ op: 'set', path: 'rooms/r', value: { members: { sub: true, other: true }, body: { v: 0 } }, seq: 1 });
    expect((await sub.ask({ op: 'sub', path: 'rooms/r/body' })).ok).toBe(true);
    await waitFor(() => sub.events.length === 1);
    gate.hold();
    return {
      one, two, gate, owner, ownerHere, sub,
      async close() {
        for (const c of [owner, ownerHere, sub]) c.close();
        gate.release();
        await Promise.all([one.close(), two.close()]);
        await gate.close();
      },
    };
  }

  it('sends the subscription no value read after the removal, and ends it', async () => {
    const t = await setUp();
    try {
      // Committed through the first process; the second has not heard of it.
      expect((await t.owner.ask({ op: 'update', path: 'rooms/r', values: { 'members/sub': null }, seq: 1 })).ok).toBe(true);
      // An ordinary write through the second process: its fan-out reads the body after the removal.
      expect((await t.ownerHere.ask({ op: 'set', path: 'rooms/r/body/v', value: 'after the removal', seq: 2 })).ok).toBe(true);
      expect((await t.sub.ask({ op: 'get', path: 'users/sub' })).ok).toBe(false);
      t.gate.release();
      await waitFor(() => t.sub.events.some((e) => e.ev === 'revoked'), 5000);
      expect(t.sub.events.slice(1)).toEqual([{ ev: 'revoked', path: 'rooms/r/body', code: 'PERMISSION_DENIED' }]);
    } finally {
      await t.close();
    }
  });

  it('sends a subscription whose right still holds the new value without waiting for the feed', async () => {
    const t = await setUp();
    try {
      // Another member taken away: nothing this subscription's rule read.
      expect((await t.owner.ask({ op: 'update', path: 'rooms/r', values: { 'members/other': null }, seq: 1 })).ok).toBe(true);
      const start = performance.now();
      expect((await t.ownerHere.ask({ op: 'set', path: 'rooms/r/body/v', value: 'still a member', seq: 2 })).ok).toBe(true);
      await waitFor(() => t.sub.events.length === 2, 2000);
      // Well before the feed is let through, or its next read of the records (a second).
      expect(performance.now() - start).toBeLessThan(500);
      expect(t.sub.events.slice(1)).toEqual([{ ev: 'value', path: 'rooms/r/body', value: { v: 'still a member' } }]);
    } finally {
      await t.close();
    }
  });

  it('sends no value read after the removal when the feed hears of it while the value waits', async () => {
    const t = await setUp();
    try {
      expect((await t.owner.ask({ op: 'update', path: 'rooms/r', values: { 'members/sub': null }, seq: 1 })).ok).toBe(true);
      const written = t.ownerHere.ask({ op: 'set', path: 'rooms/r/body/v', value: 'after the removal', seq: 2 });
      // The value read and waiting for the feed, which then hears of the removal (well within CATCH_UP_MS).
      await new Promise((resolve) => setTimeout(resolve, 30));
      t.gate.release();
      expect((await written).ok).toBe(true);
      await waitFor(() => t.sub.events.some((e) => e.ev === 'revoked'), 5000);
      expect(t.sub.events.slice(1)).toEqual([{ ev: 'revoked', path: 'rooms/r/body', code: 'PERMISSION_DENIED' }]);
    } finally {
      await t.close();
    }
  });
});

describe('a process killed', () => {
  let balancer: TestBalancer;
  let c: ServerProcess;
  let d: ServerProcess;
  beforeAll(async () => {
    const url = await cluster.createDatabase();
    c = await startServerProcess(url);
    d = await startServerProcess(url);
    balancer = await startBalancer([c.port, d.port]);
  }, 60_000);
  afterAll(async () => {
    await balancer?.close();
    await Promise.all([c?.kill(), d?.kill()]);
  });

  it('loses no acknowledged write of a process killed with SIGKILL, and applies resends through the other once', async () => {
    // Every phone's connection goes to the first process, which is then killed mid-burst.
    balancer.down(d.port);
    const phones = Array.from({ length: 4 }, (_, i) => phone(`ws://127.0.0.1:${balancer.port}/store`, `killed${i}`));
    await Promise.all(phones.map((p) => p.set(`killed/${p === phones[0] ? 'first' : 'other'}`, 1)));
    const acknowledged: number[] = [];
    const burst = phones.flatMap((p, i) => Array.from({ length: 25 }, (_, k) => Promise.all([
      p.transaction('killed/count', plusOne),
      p.set(`killed/sets/p${i}k${k}`, k).then(() => acknowledged.push(i * 100 + k)),
    ])));
    await waitFor(() => acknowledged.length >= 10);
    balancer.up(d.port);
    balancer.down(c.port);
    await c.kill();
    await Promise.all(burst);
    const node = (await phones[0].once('killed')) as { count: number; sets: Record<string, number> };
    expect(node.count).toBe(100);
    expect(Object.keys(node.sets)).toHaveLength(100);
  }, 30_000);

});
