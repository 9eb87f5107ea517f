// A compare-and-set that loses tells the writer the current value; a writer who may write a
// node but not read it must not learn it that way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.ts';
import { openWireClient } from './helpers/wire-client.ts';

let server: TestServer;
beforeAll(async () => {
  // A drop box: anyone signed in may write it, only its owner may read it.
  server = await startTestServer({
    rules: async ({ uid, op, path }) => path[0] !== 'box' || (uid !== null && (op === 'write' || uid === 'owner')),
  });
  const owner = await openWireClient(server.url, 'owner');
  expect((await owner.ask({ op: 'set', path: 'box/slot', value: 'sealed', seq: 1 })).ok).toBe(true);
  owner.close();
});
afterAll(() => server.close());

describe('a compare-and-set on an outdated value', () => {
  it.each([
    ['the owner, who may read it, learns the value', 'owner', { ok: true, committed: false, value: 'sealed' }],
    ['a writer who may not read it is refused without it', 'dropper', { ok: false, code: 'PERMISSION_DENIED' }],
  ])('%s', async (_case, uid, answer) => {
    const wire = await openWireClient(server.url, uid);
    try {
      const reply = await wire.ask({ op: 'cas', path: 'box/slot', expected: 'a guess', value: 'mine', seq: 1 });
      expect(reply).toMatchObject(answer);
      expect(JSON.stringify(reply).includes('sealed')).toBe(uid === 'owner');
    } finally {
      wire.close();
    }
  });
});
