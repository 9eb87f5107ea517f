// One suite that every storage adapter of the tree must pass.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPgPool } from '../server/postgres/pool.ts';
import { createPostgresTreeStorage } from '../server/postgres/tree-storage.ts';
import { openSqliteDatabase } from '../server/sqlite/database.ts';
import { createSqliteTreeStorage } from '../server/sqlite/tree-storage.ts';
import type { QuotaPolicy } from '../server/quotas.ts';
import type { BatchOutcome, TreeStorage } from '../server/storage.ts';
import { receivedCode } from '../codes.ts';
import { canonicalJson, MAX_UPDATE_PATHS, type Value } from '../protocol.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';

/** Where one test's tree lives: opened again after a close to see what was kept. */
interface Place {
  /**
   * May be called again while an earlier storage is still open: several tests work through two
   * storages on one place.
   */
  open(options?: { quotas?: QuotaPolicy }): Promise<TreeStorage>;
  remove(): void;
}

let cluster: PgCluster;
// One cluster serves the whole suite, and each postgres test gets a database of its own in it. The
// longer timeout leaves room for the start.
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
// The cluster is unset when its start failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => cluster?.stop());

/**
 * Each entry holds a function, not a place, because this table is read while the tests are being
 * collected, before beforeAll has set the cluster.
 */
const adapters: [string, () => Promise<Place>][] = [
  ['sqlite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-adapter-'));
    return {
      open: async (options) => createSqliteTreeStorage(openSqliteDatabase(dir), options),
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  }],
  ['postgres', async () => {
    const url = await cluster.createDatabase();
    // Each open makes a pool of its own on the same database, so two storages of one place share
    // nothing but what the database holds.
    return { open: (options) => createPostgresTreeStorage({ pool: openPgPool({ url }), origin: 'suite', ...options }), remove: () => undefined };
  }],
];

/**
 * Splits a path into its keys and drops empty ones: 'm/a/x' gives ['m', 'a', 'x'].
 */
const p = (path: string) => path.split('/').filter(Boolean);

/** Each `q/<name>` its own quota of 200 bytes. */
const QUOTA_BYTES = 200;
const quotas: QuotaPolicy = {
  scheme: 'suite',
  // The first two keys name the quota, so q/a/x and q/a/y/deep both count towards q/a. The node q
  // itself and everything outside it, such as free/z, have no limit.
  quotaOf: (keys) => (keys[0] === 'q' && keys.length >= 2
    ? { name: `q/${keys[1]}`, maxBytes: QUOTA_BYTES, code: receivedCode('QUOTA_FULL'), message: 'full' }
    : undefined),
};
/** What a leaf counts for: its path and its stored text. */
const bytes = (path: string, value: Value) => Buffer.byteLength(path) + Buffer.byteLength(JSON.stringify(value));
/**
 * Gives the error's code for a refused batch and the plain status for the others, so one string
 * comparison covers both.
 */
const refused = (outcome: BatchOutcome): string => (outcome.status === 'refused' ? outcome.error.code : outcome.status);

describe.each(adapters)('%s tree storage', (_name, make) => {
  let place: Place;
  let storage: TreeStorage;
  beforeEach(async () => {
    place = await make();
    storage = await place.open();
  });
  // Closes whatever storage holds at the end. A test that reopens the tree must assign the new one
  // to it, and a second storage must be closed by the test itself, before the place is removed.
  afterEach(async () => {
    await storage.close();
    place.remove();
  });

  it('reads a missing node as null, and the root of an empty tree as null', async () => {
    expect(await storage.read(p('a/b'))).toBeNull();
    expect(await storage.read([])).toBeNull();
  });

  it('reads a whole node with its children in key order', async () => {
    await storage.apply([{ path: p('m'), value: { b: 1, '10': 2, a: { y: true, x: 'x' }, '2': 3 } }]);
    const node = await storage.read(p('m'));
    expect(node).toEqual({ '2': 3, '10': 2, a: { x: 'x', y: true }, b: 1 });
    // toEqual ignores key order, so the order is checked on its own. JavaScript lists 2 and 10
    // first in any object; a before b shows the order in which the adapter adds the other keys.
    expect(Object.keys(node as object)).toEqual(['2', '10', 'a', 'b']);
    expect(await storage.read(p('m/a/x'))).toBe('x');
  });

  it.each([
    ['a map replaces a leaf', 'x', { k: 1 }, { x: { k: 1 } }],
    ['a leaf replaces a map', 'x', 5, { x: 5 }],
    ['null removes the node', 'x', null, null],
  ])('set: %s', async (_case, path, value, expected) => {
    // Every row starts from a map two levels deep, so an expected tree without old shows that the
    // whole subtree went. In the last row nothing is left, and the root reads as null.
    await storage.apply([{ path: p('x'), value: { old: { deep: 1 } } }]);
    await storage.apply([{ path: p(path), value }]);
    expect(await storage.read([])).toEqual(expected);
  });

  it('writes into a leaf turn it into a map, and siblings are left alone', async () => {
    await storage.apply([{ path: p('n'), value: 'leaf' }, { path: p('s'), value: 1 }]);
    await storage.apply([{ path: p('n/child'), value: true }]);
    expect(await storage.read([])).toEqual({ n: { child: true }, s: 1 });
  });

  it('does not mistake a key that shares a prefix for a child', async () => {
    // In byte order 'a b' sorts before 'a/c' and 'ab' after it, since a space is below the slash
    // and a letter above it. Removing a must take a/c and leave both neighbours.
    await storage.apply([{ path: p('ab'), value: 1 }, { path: p('a'), value: { c: 2 } }, { path: p('a b'), value: 3 }]);
    await storage.apply([{ path: p('a'), value: null }]);
    expect(await storage.read([])).toEqual({ 'a b': 3, ab: 1 });
  });

  it('applies a guarded batch only when the expected value matches, and then in full', async () => {
    await storage.apply([{ path: p('c'), value: 1 }]);
    // The guard looks at c alone, yet d must stay unwritten too. The answer carries the value
    // found, 1, so the caller can try again from it.
    const refused = await storage.apply([{ path: p('c'), value: 5 }, { path: p('d'), value: 5 }], { expect: { path: p('c'), value: 2 } });
    expect(refused).toEqual({ status: 'mismatch', current: 1 });
    expect(await storage.read([])).toEqual({ c: 1 });
    const done = await storage.apply([{ path: p('c'), value: 2 }, { path: p('d'), value: 2 }], { expect: { path: p('c'), value: 1 } });
    expect(done).toEqual({ status: 'applied' });
    expect(await storage.read([])).toEqual({ c: 2, d: 2 });
    // Expecting null means the node must not exist yet, which makes this a create-only write.
    expect(await storage.apply([{ path: p('e'), value: 1 }], { expect: { path: p('e'), value: null } })).toEqual({ status: 'applied' });
  });

  it('refuses a batch as stale when a node it was allowed on has changed', async () => {
    await storage.apply([{ path: p('owner'), value: 'ann' }]);
    // A condition that fails is answered 'stale', without the current value, unlike a failed
    // expect.
    const stale = await storage.apply([{ path: p('doc'), value: 1 }], { conditions: [{ path: p('owner'), value: null }] });
    expect(stale).toEqual({ status: 'stale' });
    const fine = await storage.apply([{ path: p('doc'), value: 2 }], { conditions: [{ path: p('owner'), value: 'ann' }] });
    expect(fine).toEqual({ status: 'applied' });
    expect(await storage.read([])).toEqual({ doc: 2, owner: 'ann' });
  });

  it('applies an operation id once per user and client, until it is pruned', async () => {
    // An id is the user, client and number together; changing any one of them makes a different
    // operation.
    const opId = { uid: 'ann', client: 'client-1', seq: 7 };
    expect(await storage.apply([{ path: p('n'), value: 1 }], { opId })).toEqual({ status: 'applied' });
    expect(await storage.apply([{ path: p('n'), value: 2 }], { opId })).toEqual({ status: 'duplicate' });
    expect(await storage.apply([{ path: p('n'), value: 3 }], { opId: { ...opId, client: 'client-2' } })).toEqual({ status: 'applied' });
    // Another user, or the signed-out one, reusing the client id has ids of its own.
    expect(await storage.apply([{ path: p('m'), value: 1 }], { opId: { ...opId, uid: 'ben' } })).toEqual({ status: 'applied' });
    expect(await storage.apply([{ path: p('o'), value: 1 }], { opId: { ...opId, uid: '' } })).toEqual({ status: 'applied' });
    expect(await storage.apply([{ path: p('o'), value: 2 }], { opId: { ...opId, uid: '' } })).toEqual({ status: 'duplicate' });
    // The cutoff lies one millisecond ahead, so it covers every id recorded so far. The id refused
    // above then applies again.
    await storage.pruneOpIds(Date.now() + 1);
    expect(await storage.apply([{ path: p('n'), value: 4 }], { opId })).toEqual({ status: 'applied' });
    expect(await storage.read([])).toEqual({ m: 1, n: 4, o: 1 });
  });

  it('tells apart the ids just below a client\'s newest, and refuses ids too old to tell', async () => {
    // Helpers for this test: at gives the options for one numbered operation, w a batch that
    // writes one leaf.
    const at = (seq: number) => ({ opId: { uid: 'ann', client: 'client-3', seq } });
    const w = (v: number) => [{ path: p('w'), value: v }];
    expect(await storage.apply(w(10), at(10))).toEqual({ status: 'applied' });
    // Numbers may arrive out of order. The write of 8 lands after that of 10 and replaces its
    // value.
    expect(await storage.apply(w(8), at(8))).toEqual({ status: 'applied' }); // 8 never came before
    expect(await storage.apply(w(0), at(8))).toEqual({ status: 'duplicate' });
    expect(await storage.apply(w(0), at(10))).toEqual({ status: 'duplicate' });
    expect(await storage.apply(w(3000), at(3000))).toEqual({ status: 'applied' });
    // 9 never came, but it lies 2991 below the newest number. The storage can no longer tell
    // whether it was applied, so it refuses it instead of risking a second application.
    expect(await storage.apply(w(0), at(9))).toEqual({ status: 'expired' });
    // 1977 is 1023 below the newest and can still be told apart, so it applies and writes the 0
    // read next.
    expect(await storage.apply(w(0), at(3000 - 1023))).toEqual({ status: 'applied' });
    expect(await storage.read(p('w'))).toBe(0);
    // A far jump forgets the window instead of shifting it by the gap.
    expect(await storage.apply(w(1), at(2 ** 52))).toEqual({ status: 'applied' });
    // The jump must still leave a working window: the next number applies, and the one before it
    // is known as a duplicate. Numbers of this size are still exact in a double.
    expect(await storage.apply(w(2), at(2 ** 52 + 1))).toEqual({ status: 'applied' });
    expect(await storage.apply(w(3), at(2 ** 52))).toEqual({ status: 'duplicate' });
  });

  it('keeps a call\'s result with its operation id, through a restart, as long as the id', async () => {
    const opId = { uid: 'ann', client: 'client-4', seq: 3 };
    // Looking an id up does not record it, as the apply that follows with the same id shows.
    expect(await storage.lookupOpId(opId)).toEqual({ status: 'new' });
    expect(await storage.apply([{ path: p('c'), value: 1 }], { opId, result: '{"n":1}' })).toEqual({ status: 'applied' });
    // A call that wrote nothing is remembered all the same.
    expect(await storage.apply([], { opId: { ...opId, seq: 4 }, result: 'null' })).toEqual({ status: 'applied' });
    // From here on the answers can only come from what was stored, since the new storage has seen
    // none of these ids.
    await storage.close();
    storage = await place.open();
    expect(await storage.lookupOpId(opId)).toEqual({ status: 'duplicate', result: '{"n":1}' });
    // The repeated batch brings a new result, but the first one comes back, and c stays 1.
    expect(await storage.apply([{ path: p('c'), value: 2 }], { opId, result: '{"n":2}' })).toEqual({ status: 'duplicate', result: '{"n":1}' });
    expect(await storage.lookupOpId({ ...opId, seq: 4 })).toEqual({ status: 'duplicate', result: 'null' });
    expect(await storage.lookupOpId({ ...opId, uid: 'ben' })).toEqual({ status: 'new' });
    // A plain write's id has no result; an id too old to tell is expired.
    expect(await storage.apply([{ path: p('d'), value: 1 }], { opId: { ...opId, seq: 2000 } })).toEqual({ status: 'applied' });
    expect(await storage.lookupOpId({ ...opId, seq: 2000 })).toEqual({ status: 'duplicate' });
    // Number 3 is 1997 below the newest, 2000. Its stored result is no longer given out, and the
    // answer is 'expired' even though it was applied.
    expect(await storage.lookupOpId(opId)).toEqual({ status: 'expired' });
    expect(await storage.read([])).toEqual({ c: 1, d: 1 });
    await storage.pruneOpIds(Date.now() + 1);
    // Pruning also forgets the client's newest number. Otherwise 4 would be judged against 2000
    // and come back as 'expired'.
    expect(await storage.lookupOpId({ ...opId, seq: 4 })).toEqual({ status: 'new' });
  });

  it('applies batches sent together in order, each as if alone', async () => {
    // Sent without waiting for one another. The second expects 5, finds the 1 of the first and
    // writes nothing, so the third still finds its 1 and sets 3.
    const results = await Promise.all([
      storage.apply([{ path: p('g'), value: 1 }]),
      storage.apply([{ path: p('g'), value: 2 }], { expect: { path: p('g'), value: 5 } }),
      storage.apply([{ path: p('g'), value: 3 }], { expect: { path: p('g'), value: 1 } }),
    ]);
    expect(results).toEqual([{ status: 'applied' }, { status: 'mismatch', current: 1 }, { status: 'applied' }]);
    expect(await storage.read(p('g'))).toBe(3);
  });

  it('fails only the batch that throws among batches sent together, and none of its writes stays', async () => {
    const unstorable = 1n as unknown as Value; // stands for any failure inside the database
    // The failing batch writes h/b before the value that cannot be stored, so a missing h/b shows
    // its undoing. The third batch is guarded on h/a, which shows that the first one's write
    // survived the failure between them.
    const results = await Promise.allSettled([
      storage.apply([{ path: p('h/a'), value: 1 }]),
      storage.apply([{ path: p('h/b'), value: 2 }, { path: p('h/c'), value: unstorable }]),
      storage.apply([{ path: p('h/d'), value: 4 }], { expect: { path: p('h/a'), value: 1 } }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await storage.read(p('h'))).toEqual({ a: 1, d: 4 });
  });

  it('applies a burst of batches longer than one commit, every one and in the order sent', async () => {
    const big = 'x'.repeat(100_000);
    // About 100 MB of text in all. Each batch also writes burst/last, so a batch out of order at
    // the end would leave another number than 999 there.
    const outcomes = await Promise.all(Array.from({ length: 1000 }, (_, i) =>
      storage.apply([{ path: p(`burst/${i % 10}`), value: `${big}${i}` }, { path: p('burst/last'), value: i }])));
    expect(outcomes.every((o) => o.status === 'applied')).toBe(true);
    const burst = (await storage.read(p('burst'))) as Record<string, string | number>;
    expect(burst.last).toBe(999);
    // Cutting off the long text leaves the number of the batch that wrote the key. The ten keys
    // take turns, so the last writers are 990 to 999: key 3 must hold 993.
    expect(Object.entries(burst).filter(([k]) => k !== 'last').map(([k, v]) => [k, (v as string).slice(big.length)]))
      .toEqual(Array.from({ length: 10 }, (_, k) => [String(k), String(990 + k)]));
  });

  // The client's numbers alternate between two open storages, so neither can answer from its own
  // memory of ids alone: each must refuse what the other applied and return the result the other
  // kept.
  it('applies a client\'s ids once, and keeps its results, whichever storage on the database each reaches', async () => {
    const other = await place.open();
    try {
      const at = (seq: number, result?: string) => ({ opId: { uid: 'ann', client: 'roaming', seq }, result });
      const w = (v: number) => [{ path: p('w'), value: v }];
      const [a, b] = [storage, other];
      expect(await a.apply(w(1), at(1))).toEqual({ status: 'applied' });
      expect(await b.apply(w(2), at(2))).toEqual({ status: 'applied' });
      expect(await a.apply(w(3), at(3, '"three"'))).toEqual({ status: 'applied' });
      expect(await b.apply(w(0), at(1))).toEqual({ status: 'duplicate' });
      expect(await a.apply(w(0), at(2))).toEqual({ status: 'duplicate' });
      expect(await b.apply(w(0), at(3))).toEqual({ status: 'duplicate', result: '"three"' });
      expect(await b.read(p('w'))).toBe(3);
    } finally {
      await other.close();
    }
  });

  it('compares a node with what a batch expects by value, maps and empty maps included', async () => {
    await storage.apply([{ path: p('m'), value: { a: 1, b: { c: 'x' } } }]);
    // Key order makes no difference, but the number 1 and the text '1' do, and so does an empty
    // map: { e: {} } expects something the tree does not hold.
    const cases: [Value, string][] = [
      [{ b: { c: 'x' }, a: 1 }, 'applied'],
      [{ a: 1, b: { c: 'x' }, e: {} }, 'mismatch'],
      [{ a: 1 }, 'mismatch'],
      [{ a: '1', b: { c: 'x' } }, 'mismatch'],
      [1, 'mismatch'],
      [null, 'mismatch'],
    ];
    for (const [expected, status] of cases) {
      // Writes the value m/a already has, so an applied case leaves the tree unchanged for the
      // next one.
      const outcome = await storage.apply([{ path: p('m/a'), value: 1 }], { expect: { path: p('m'), value: expected } });
      expect(outcome.status, JSON.stringify(expected)).toBe(status);
      if (status === 'mismatch') expect(outcome).toEqual({ status, current: { a: 1, b: { c: 'x' } } });
    }
    expect(await storage.apply([{ path: p('gone'), value: 1 }], { expect: { path: p('gone'), value: { e: {} } } }))
      .toEqual({ status: 'mismatch', current: null });
  });

  it('keeps two storages on one database apart: no increment lost, no replacement mixed with another', async () => {
    const other = await place.open();
    try {
      await storage.apply([{ path: p('n'), value: 0 }]);
      // Reads, then writes only if the value is still the one read, and starts over otherwise. An
      // increment is lost only if the guard lets two writers pass on the same value.
      const increment = async (s: TreeStorage) => {
        for (;;) {
          const current = (await s.read(p('n'))) as number;
          if ((await s.apply([{ path: p('n'), value: current + 1 }], { expect: { path: p('n'), value: current } })).status === 'applied') return;
        }
      };
      // Each replacement has two keys of its own, k and j with its number. A tree that mixes two
      // of them is then recognised by a foreign j key.
      const replacements = Array.from({ length: 20 }, (_, i) => ({ [`k${i}`]: i, [`j${i}`]: { deep: i } }));
      await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => increment(i % 2 ? storage : other)),
        ...replacements.map((value, i) => (i % 2 ? storage : other).apply([{ path: p('r'), value }])),
        ...replacements.map((value, i) => (i % 2 ? other : storage).apply([{ path: p(`r/k${i}`), value: 'below' }])),
      ]);
      // 40 increments from 0, half through each storage, must add up exactly.
      expect(await other.read(p('n'))).toBe(40);
      const r = (await storage.read(p('r'))) as Record<string, Value>;
      // One replacement whole, and at most child writes that came after it.
      const winner = replacements.find((v) => Object.keys(v).every((k) => k in r && (r[k] === 'below' || canonicalJson(r[k]) === canonicalJson(v[k]))));
      expect(winner).toBeDefined();
      // Beside the winner's keys only single child writes may remain, and those hold 'below'.
      // Anything else would be a leftover of another replacement.
      expect(Object.keys(r).filter((k) => !(k in (winner as object)) && r[k] !== 'below')).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('applies batches of the most paths an update may name, several at once', async () => {
    // Each batch fills a subtree of its own and expects it to be missing, so the three sent
    // together cannot refuse one another.
    const big = (n: number) => Array.from({ length: MAX_UPDATE_PATHS }, (_, i) => ({ path: p(`wide/b${n}/k${i}`), value: i }));
    const outcomes = await Promise.all([0, 1, 2].map((n) => storage.apply(big(n), { expect: { path: p(`wide/b${n}`), value: null } })));
    expect(outcomes).toEqual([{ status: 'applied' }, { status: 'applied' }, { status: 'applied' }]);
    const wide = (await storage.read(p('wide'))) as Record<string, Record<string, number>>;
    expect(Object.keys(wide).map((k) => Object.keys(wide[k]).length)).toEqual([MAX_UPDATE_PATHS, MAX_UPDATE_PATHS, MAX_UPDATE_PATHS]);
  });

  describe('with quotas', () => {
    // The outer beforeEach has already opened the place without quotas. That storage is closed
    // first, and the new one takes its variable so that afterEach closes it.
    beforeEach(async () => {
      await storage.close();
      storage = await place.open({ quotas });
    });

    it('counts what each write replaces and refuses, whole, the batch that would pass a limit', async () => {
      const x = 'a'.repeat(50);
      const y = 'b'.repeat(100);
      await storage.apply([{ path: p('q/a/x'), value: x }]);
      await storage.apply([{ path: p('q/a/y'), value: y }, { path: p('free/z'), value: 1 }]);
      // 57 bytes for x (5 of path, 50 of text, 2 quotes) and 107 for y make 164.
      const used = bytes('q/a/x', x) + bytes('q/a/y', y);
      // Sized to pass the limit by one: 200 - 164 - 7 + 1 gives 30 characters, a leaf of 37 bytes
      // and a total of 201.
      const past = 'c'.repeat(QUOTA_BYTES - used - bytes('q/a/z', '') + 1);
      expect(refused(await storage.apply([{ path: p('q/a/z'), value: past }, { path: p('free/w'), value: 2 }]))).toBe('QUOTA_FULL');
      // free/w is missing as well: it has no quota, but it was in the refused batch.
      expect(await storage.read([])).toEqual({ free: { z: 1 }, q: { a: { x, y } } });
      // Replacing, in place or as a map under a leaf, counts only the difference; other quotas are apart.
      const opId = { uid: 'u', client: 'c', seq: 1 };
      expect(refused(await storage.apply([{ path: p('q/a/y'), value: 'd'.repeat(100) }], { opId, result: '{}' }))).toBe('applied');
      // Counts 159 bytes towards q/b, which would not fit beside the 164 of q/a.
      expect(refused(await storage.apply([{ path: p('q/b'), value: { big: 'e'.repeat(150) } }]))).toBe('applied');
      // The path is five bytes longer than q/a/y and the text five shorter, so the new leaf counts
      // the same 107 bytes as the one it replaces, and q/a stays at 164.
      expect(refused(await storage.apply([{ path: p('q/a/y/deep'), value: 'f'.repeat(100 - 5) }]))).toBe('applied');
      // One character less than the refused text: 164 + 36 is exactly 200, and a quota may be
      // filled to its limit. After that even the 6 bytes of q/a/n are too many.
      expect(refused(await storage.apply([{ path: p('q/a/z'), value: past.slice(1) }]))).toBe('applied');
      expect(refused(await storage.apply([{ path: p('q/a/n'), value: 1 }]))).toBe('QUOTA_FULL');
      // A compare-and-set grows it as any write does; a removal frees room.
      expect(refused(await storage.apply([{ path: p('q/a/z'), value: 12 }], { expect: { path: p('q/a/z'), value: 'wrong' } }))).toBe('mismatch');
      // Frees the 57 bytes of x and leaves 143.
      await storage.apply([{ path: p('q/a/x'), value: null }]);
      // Writes of one batch that overlap count as they land: only what stays counts, and all of it.
      expect(refused(await storage.apply([{ path: p('q/c'), value: { a: 'g'.repeat(150) } }, { path: p('q/c/b'), value: 'h'.repeat(100) }])))
        .toBe('QUOTA_FULL');
      // Either write would fit alone, with 157 and 107 bytes, but together they make 264, so
      // neither was kept.
      expect(await storage.read(p('q/c'))).toBeNull();
      // The first text alone would pass the limit, but only the final 8 stays and counts, 6 bytes.
      // The swaps below expect that 8, so they also show that this batch was applied.
      await storage.apply([{ path: p('q/a/x'), value: 'i'.repeat(300) }, { path: p('q/a/x'), value: 7 }, { path: p('q/a/x'), value: 8 }]);
      // 164 - 57 + 6 + 36 makes 149 bytes in use, which leaves room for 51.
      const room = QUOTA_BYTES - (used - bytes('q/a/x', x) + bytes('q/a/x', 8) + bytes('q/a/z', past.slice(1)));
      // A text whose leaf at q/a/x counts `n` bytes.
      const leafOf = (n: number) => 'w'.repeat(n - bytes('q/a/x', ''));
      // Guarded on the 8, so the second swap can apply only if the refused first one left the leaf
      // alone.
      const swap = (to: string) => storage.apply([{ path: p('q/a/x'), value: to }], { expect: { path: p('q/a/x'), value: 8 } });
      // A leaf of 58 bytes in place of 6 brings the total to 201. The next swap, one byte smaller,
      // lands on 200 and is applied.
      expect(refused(await swap(leafOf(bytes('q/a/x', 8) + room + 1)))).toBe('QUOTA_FULL');
      expect(refused(await swap(leafOf(bytes('q/a/x', 8) + room)))).toBe('applied');
      expect(refused(await storage.apply([{ path: p('q/a/more'), value: true }]))).toBe('QUOTA_FULL');
    });

    it('lets no two writers racing for the last room pass together, from two storages on one database', async () => {
      const other = await place.open({ quotas });
      try {
        const value = 'v'.repeat(20);
        // 7 bytes of path and 22 of quoted text make 29, so 6 writes fit (174 bytes) and a seventh
        // would reach 203. The padded numbers below keep every path the same length.
        const each = bytes('q/r/k00', value);
        const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? storage : other)
          .apply([{ path: p(`q/r/k${String(i).padStart(2, '0')}`), value }])));
        const fit = Math.floor(QUOTA_BYTES / each);
        expect(outcomes.filter((o) => o.status === 'applied')).toHaveLength(fit);
        // Every write must be either applied or refused for the quota, 6 and 14; a writer that
        // lost the race may not end in any other status.
        expect(outcomes.filter((o) => refused(o) === 'QUOTA_FULL')).toHaveLength(20 - fit);
        expect(Object.keys((await storage.read(p('q/r'))) as object)).toHaveLength(fit);
      } finally {
        await other.close();
      }
    });

    it('counts what was stored before it had quotas, and again after a start without them', async () => {
      await storage.close();
      storage = await place.open();
      // Written while no quota was set: 189 bytes under q/old. With quotas on, the 29 bytes of b
      // would make 218, so the refusal shows that the older leaf was counted.
      await storage.apply([{ path: p('q/old'), value: { a: 'a'.repeat(QUOTA_BYTES - 20) } }]);
      await storage.close();
      storage = await place.open({ quotas });
      expect(refused(await storage.apply([{ path: p('q/old/b'), value: 'b'.repeat(20) }]))).toBe('QUOTA_FULL');
      await storage.close();
      storage = await place.open();
      // Removed while the storage runs without quotas. If the next start trusted the earlier count
      // of 189 instead of what is stored now, b would be refused again.
      await storage.apply([{ path: p('q/old/a'), value: null }]);
      await storage.close();
      storage = await place.open({ quotas });
      expect(refused(await storage.apply([{ path: p('q/old/b'), value: 'b'.repeat(20) }]))).toBe('applied');
    });
  });

  it('compares and sets one leaf with an id once, whichever storage on the database each reaches, any text', async () => {
    const other = await place.open();
    try {
      const q = p('q');
      await storage.apply([{ path: q, value: 'a\\b' }]);
      let seq = 0;
      for (let i = 0; i < 8; i++) {
        // The two remainders send rounds 0, 3 and 6 through other and choose the repeat's storage
        // separately, so the repeat goes sometimes through the storage that wrote and sometimes
        // through the other one.
        const s = i % 3 ? storage : other;
        const current = await s.read(q);
        // Quotes, commas, braces and backslashes have a meaning in Postgres array literals, so a
        // value passed on without proper escaping would come back changed or fail.
        const value = `v${i} "quoted", {braced} \\ back é✓`;
        // The repeat after this write expects the value just stored, so its guard would hold. Only
        // the id can stop it, and the answer must be 'duplicate'.
        expect(await s.apply([{ path: q, value }], { expect: { path: q, value: current }, opId: { uid: 'ann', client: 'cas', seq: ++seq } }))
          .toEqual({ status: 'applied' });
        // The same id again, through either: applied once.
        expect(await (i % 2 ? storage : other).apply([{ path: q, value: 'again' }], { expect: { path: q, value }, opId: { uid: 'ann', client: 'cas', seq } }))
          .toEqual({ status: 'duplicate' });
      }
      const last = await storage.read(q);
      expect(last).toBe('v7 "quoted", {braced} \\ back é✓');
      // Both this batch and the next use new ids, so the answer comes from the value compared:
      // 'mismatch' with the current value for an expect, 'stale' for a condition.
      expect(await other.apply([{ path: q, value: 1 }], { expect: { path: q, value: 'not it' }, opId: { uid: 'ann', client: 'cas', seq: ++seq } }))
        .toEqual({ status: 'mismatch', current: last });
      expect(await storage.apply([{ path: q, value: 1 }], { conditions: [{ path: q, value: 'not it' }], opId: { uid: 'ann', client: 'cas', seq: ++seq } }))
        .toEqual({ status: 'stale' });
      // Several clients at once, on leaves of their own, in calls together.
      await Promise.all(Array.from({ length: 12 }, (_, c) => storage.apply([{ path: p(`many/c${c}`), value: 0 }])));
      // Each leaf climbs from 0 to 3, every round guarded on the value of the round before. Each
      // client has a uid of its own, so using the same number in one round makes no duplicates.
      for (let round = 1; round <= 3; round++) {
        const outcomes = await Promise.all(Array.from({ length: 12 }, (_, c) => (c % 2 ? storage : other).apply(
          [{ path: p(`many/c${c}`), value: round }], { expect: { path: p(`many/c${c}`), value: round - 1 }, opId: { uid: `u${c}`, client: 'k', seq: round } })));
        expect(outcomes.every((o) => o.status === 'applied')).toBe(true);
      }
      expect(await other.read(p('many'))).toEqual(Object.fromEntries(Array.from({ length: 12 }, (_, c) => [`c${c}`, 3])));
      // The mismatched and the stale batch above wrote nothing.
      expect(await storage.read(q)).toBe(last);
    } finally {
      await other.close();
    }
  });

  it('keeps what it stored after being closed and opened again', async () => {
    await storage.apply([{ path: p('kept/a'), value: 'é✓' }, { path: p('kept/b'), value: -1.5 }]);
    await storage.close();
    storage = await place.open();
    expect(await storage.read(p('kept'))).toEqual({ a: 'é✓', b: -1.5 });
  });
});

describe('postgres tree storage beside older servers', () => {
  it('leaves the earlier forms of the apply function working on a database it migrated', async () => {
    const url = await cluster.createDatabase();
    const pool = openPgPool({ url });
    // With ownsPool false the pool stays the test's own: it queries the functions through it
    // directly and ends it itself, after closing the storage.
    const storage = await createPostgresTreeStorage({ pool, origin: 'new', ownsPool: false });
    try {
      await storage.apply([{ path: p('old/a'), value: 1 }]);
      // One batch in the first two forms' parameters: a leaf written over a leaf, with an id.
      const params = (value: string, seq: number) => [
        '{1,2}', '{t,t}',
        // The id's row before (none, or seq 1 alone applied) and after (seq 1, or seq 1 and 2).
        '{ann}', '{old}', `{${seq > 1}}`, seq > 1 ? '{1}' : '{NULL}', seq > 1 ? '{1}' : '{NULL}',
        `{${seq}}`, seq > 1 ? '{3}' : '{1}', `{${seq}}`, '{NULL}', '{-1000}',
        '{1}', '{}', '{}', '{}', '{}',
        '{2}', '{old/a}', `{${value}}`, '{2}', '{old/a}', `{${value}}`,
        '{NULL}', '{NULL}', '{NULL}', '{}',
        'old', Date.now(),
      ];
      // The order matters: the parameters for number 2 describe a row in which number 1 is already
      // applied. The calls write 2 and then 3 to old/a.
      for (const [fn, seq] of [['store_apply', 1], ['store_apply_numbered', 2]] as const) {
        // The placeholders $1, $2 and so on are made from the parameter list itself, so their
        // number matches the values passed.
        const { rows } = await pool.query(`SELECT o_batch, o_kind FROM ${fn}(${params(String(seq + 1), seq).map((_, i) => `$${i + 1}`).join(', ')})`, params(String(seq + 1), seq));
        expect(rows.filter((r) => r.o_batch === 1)).toEqual([{ o_batch: 1, o_kind: 'applied' }]);
      }
      expect(await storage.read(p('old/a'))).toBe(3);
      // The ids were recorded by the earlier functions and are looked up through the current
      // storage, so both must read the stored row alike. Number 3 was never used and must still be
      // new.
      expect(await storage.lookupOpId({ uid: 'ann', client: 'old', seq: 1 })).toEqual({ status: 'duplicate' });
      expect(await storage.lookupOpId({ uid: 'ann', client: 'old', seq: 2 })).toEqual({ status: 'duplicate' });
      expect(await storage.lookupOpId({ uid: 'ann', client: 'old', seq: 3 })).toEqual({ status: 'new' });
    } finally {
      await storage.close();
      await pool.end();
    }
  });
});
