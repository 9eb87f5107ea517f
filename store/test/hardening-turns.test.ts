// A writer whose compare-and-set keeps losing cannot hold a node: its turn passes on, and the
// requests of a waiting connection that do not touch the node are not held up behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { openWireClient } from './helpers/wire-client.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends a compare-and-set at `path` that can never win, every `everyMs`, until stopped. */
async function startLosingWriter(path: string, everyMs: number) {
  const wire = await openWireClient(server.url, 'attacker');
  let stopped = false;
  let losses = 0;
  const loop = (async () => {
    for (let seq = 1; !stopped; seq++) {
      const reply = await wire.ask({ op: 'cas', path, expected: 'never this', value: 'taken', seq });
      if (reply.committed === false) losses++;
      await pause(everyMs); // the attack's own rhythm
    }
  })();
  await waitFor(() => losses > 0);
  return {
    /** Settles just after its next refusal, when it has only now (again) taken the turn. */
    nextLoss: () => {
      const seen = losses;
      return waitFor(() => losses > seen, 5000);
    },
    async stop() {
      stopped = true;
      await loop;
      wire.close();
    },
  };
}

describe.each([
  ['stays away longer than the grace between tries', 1500],
  ['comes back within the grace every time', 150],
])('a writer that keeps losing and %s', (_case, everyMs) => {
  it('lets a victim transact there, and the victim\'s other requests are answered while it waits', async () => {
    const path = `contested/every${everyMs}`;
    const victim = server.client(`victim${everyMs}`);
    await victim.set(path, 1);
    const attack = await startLosingWriter(path, everyMs);
    try {
      await attack.nextLoss();
      let settled = false;
      const tx = victim.transaction(path, (v) => (v as number) + 1).finally(() => (settled = true));
      // Sent after the transaction's first compare-and-set, on the same connection.
      await victim.set('elsewhere/note', 'written meanwhile');
      expect(await victim.once('elsewhere')).toEqual({ note: 'written meanwhile' });
      expect(settled).toBe(false);
      await waitFor(() => settled, 6000);
      expect(await tx).toEqual({ committed: true, value: 2 });
    } finally {
      await attack.stop();
    }
  });
});

it('keeps the order of one connection wherever paths overlap, and around hello and auth', async () => {
  const attack = await startLosingWriter('ordered/x', 1500);
  const wire = await openWireClient(server.url, 'orderly');
  try {
    await attack.nextLoss();
    // Ids 2.. in the order sent; the compare-and-set waits for the attacker's turn to pass.
    const sent = [
      wire.ask({ op: 'cas', path: 'ordered/x', expected: null, value: 'won', seq: 1 }), // 2
      wire.ask({ op: 'get', path: 'unrelated' }), // 3
      wire.ask({ op: 'get', path: 'ordered' }), // 4: an ancestor
      wire.ask({ op: 'get', path: 'ordered/x/below' }), // 5: a descendant
      wire.ask({ op: 'auth', token: 'test:orderly' }), // 6: orders against everything
      wire.ask({ op: 'get', path: 'unrelated/too' }), // 7
    ];
    const replies = await Promise.all(sent);
    expect(replies.map((r) => r.ok)).toEqual([true, true, true, true, true, true]);
    expect(replies[0]).toMatchObject({ committed: true });
    expect(replies[2].value).toEqual({ x: 'won' });
    const at = (id: number) => wire.replyOrder.indexOf(id);
    expect(at(3)).toBeLessThan(at(2));
    expect(at(2)).toBeLessThan(Math.min(at(4), at(5)));
    expect(at(6)).toBeGreaterThan(Math.max(at(2), at(3), at(4), at(5)));
    expect(at(7)).toBeGreaterThan(at(6));
  } finally {
    await attack.stop();
    wire.close();
  }
});

it('runs a request after the plain write its access rule reads, even at another path', async () => {
  // A club's page is readable by its members only; joining and reading go out back to back.
  const guarded = await startTestServer({
    rules: async ({ uid, op, path, read }) =>
      path[0] !== 'club' || (op === 'read' && uid !== null && (await read(['members', uid])) === true),
  });
  const wire = await openWireClient(guarded.url, 'joiner');
  try {
    const [joined, page] = await Promise.all([
      wire.ask({ op: 'set', path: 'members/joiner', value: true, seq: 1 }),
      wire.ask({ op: 'get', path: 'club/page' }),
    ]);
    expect([joined.ok, page.ok]).toEqual([true, true]);
  } finally {
    wire.close();
    await guarded.close();
  }
});
