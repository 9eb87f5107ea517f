// The SQLite storage keeps operation ids in memory and checks a leaf's compare-and-set in one
// statement: what it answers must stay what the file holds, through undone commits, restarts
// and a second storage writing to the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Value } from '../protocol.ts';
import { openSqliteDatabase } from '../server/sqlite/database.ts';
import { createSqliteTreeStorage } from '../server/sqlite/tree-storage.ts';
import type { TreeStorage } from '../server/storage.ts';

const p = (path: string) => path.split('/').filter(Boolean);
/**
 * User and client are fixed, so the tests vary the sequence number alone.
 */
const at = (seq: number) => ({ opId: { uid: 'ann', client: 'phone-1', seq } });
const unstorable = 1n as unknown as Value; // stands for any failure inside the database

let dir: string;
let storage: TreeStorage;
/**
 * Reads `dir` at the time of the call, so calling it again within a test gives a second storage on
 * the same file.
 */
const open = () => createSqliteTreeStorage(openSqliteDatabase(dir));
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-op-ids-'));
  storage = open();
});
// Closes the storage currently in the variable before its directory is deleted.
afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('operation ids kept in memory', () => {
  it('forgets an id whose commit was undone, and keeps the others of that commit through a restart', async () => {
    // Sent without awaiting in between. The ids of the first and third must survive the failure of
    // the second, while id 2 must not be kept, or its resend would be refused and the write lost.
    const results = await Promise.allSettled([
      storage.apply([{ path: p('n'), value: 1 }], at(1)),
      storage.apply([{ path: p('n'), value: unstorable }], at(2)),
      storage.apply([{ path: p('m'), value: 3 }], at(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The failed one was never applied: its resend is.
    expect(await storage.apply([{ path: p('n'), value: 2 }], at(2))).toEqual({ status: 'applied' });
    // Id 1 has to be remembered still, although a batch sent along with it was undone.
    expect(await storage.apply([{ path: p('n'), value: 9 }], at(1))).toEqual({ status: 'duplicate' });
    await storage.close();
    storage = open();
    // A new storage starts with nothing in memory, so these answers rest on the file. That
    // includes id 2, whose successful write came after the failure.
    for (const seq of [1, 2, 3]) expect(await storage.apply([{ path: p('n'), value: 9 }], at(seq))).toEqual({ status: 'duplicate' });
    expect(await storage.read([])).toEqual({ m: 3, n: 2 });
  });

  it('sees the ids another storage on the same file applied, after it kept its own', async () => {
    // Both storages write under the same user and client, so each can hold a picture of that
    // client which the other has made outdated.
    const other = open();
    try {
      expect(await other.apply([{ path: p('n'), value: 1 }], at(1))).toEqual({ status: 'applied' });
      expect(await storage.apply([{ path: p('n'), value: 2 }], at(2))).toEqual({ status: 'applied' });
      // This storage last saw id 1 as the newest. Trusting that memory would let id 2 through and
      // overwrite the value with 5.
      expect(await other.apply([{ path: p('n'), value: 5 }], at(2))).toEqual({ status: 'duplicate' });
      // The lookup has to notice the other storage's writes just as apply does.
      expect(await other.lookupOpId(at(2).opId)).toEqual({ status: 'duplicate' });
      expect(await other.apply([{ path: p('n'), value: 3 }], at(3))).toEqual({ status: 'applied' });
      // The same check in the opposite direction: id 3 went in through the other storage.
      expect(await storage.apply([{ path: p('n'), value: 5 }], at(3))).toEqual({ status: 'duplicate' });
      expect(await storage.read(p('n'))).toBe(3);
    } finally {
      await other.close();
    }
  });
});

describe('a compare-and-set of a leaf', () => {
  // A match needs the same type as well as the same content: 4 and '4' differ, and a map that
  // contains 4 is not 4. A mismatch reports the whole node, so the map comes back complete and a
  // missing node as null.
  const cases: { name: string; stored: Value; expected: Value; outcome: object; after: Value }[] = [
    { name: 'the same number', stored: 4, expected: 4, outcome: { status: 'applied' }, after: 5 },
    { name: 'another number', stored: 4, expected: 3, outcome: { status: 'mismatch', current: 4 }, after: 4 },
    { name: 'the number as text', stored: 4, expected: '4', outcome: { status: 'mismatch', current: 4 }, after: 4 },
    { name: 'a text with escapes', stored: 'a"é\n', expected: 'a"é\n', outcome: { status: 'applied' }, after: 5 },
    { name: 'a map holding it', stored: { v: 4 }, expected: 4, outcome: { status: 'mismatch', current: { v: 4 } }, after: { v: 4 } },
    { name: 'nothing', stored: null, expected: 4, outcome: { status: 'mismatch', current: null }, after: null },
  ];
  it.each(cases)('over $name', async ({ stored, expected, outcome, after }) => {
    // For the 'nothing' case this writes null to a missing node, which leaves the tree empty.
    await storage.apply([{ path: p('c'), value: stored }]);
    expect(await storage.apply([{ path: p('c'), value: 5 }], { expect: { path: p('c'), value: expected } })).toEqual(outcome);
    expect(await storage.read(p('c'))).toEqual(after);
  });

  it('writes the rest of its batch, and only when it matched', async () => {
    await storage.apply([{ path: p('c'), value: 1 }]);
    // The guard looks at c alone, yet log/last must follow the same outcome. After the refused
    // batch of 3 both still hold 2; a 3 in the log would mean the rest had been written without
    // the guard.
    const batch = (v: number) => [{ path: p('c'), value: v }, { path: p('log/last'), value: v }];
    expect(await storage.apply(batch(2), { expect: { path: p('c'), value: 1 } })).toEqual({ status: 'applied' });
    expect(await storage.apply(batch(3), { expect: { path: p('c'), value: 1 } })).toEqual({ status: 'mismatch', current: 2 });
    expect(await storage.read([])).toEqual({ c: 2, log: { last: 2 } });
  });
});
