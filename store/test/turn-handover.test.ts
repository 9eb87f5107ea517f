// Writers waiting their turn at a contended node are told at once what the writer before them
// committed. That answer must never cost an increment, apply a resent one twice, or hide a
// plain write that landed meanwhile.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectStore } from '../client/index.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { openWireClient } from './helpers/wire-client.ts';
import { plusOne } from './helpers/counter-step.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('turn hand-over at a contended node', () => {
  it('a resent compare-and-set that was applied before is answered as done, not as outdated', async () => {
    const path = 'handover/resent';
    const first = await openWireClient(server.url, 'b');
    expect(await first.ask({ op: 'hello', client: 'resender', token: 'test:b' })).toMatchObject({ ok: true });
    expect(await first.ask({ op: 'cas', path, expected: null, value: 1, seq: 5 })).toMatchObject({ ok: true, committed: true });
    first.close();

    // Another writer loses and holds the turn; the resend waits in line behind it.
    const holder = await openWireClient(server.url, 'a');
    expect(await holder.ask({ op: 'cas', path, expected: 'never', value: 'x', seq: 1 })).toMatchObject({ committed: false, value: 1 });
    const again = await openWireClient(server.url, 'b');
    await again.ask({ op: 'hello', client: 'resender', token: 'test:b' });
    const resent = again.ask({ op: 'cas', path, expected: null, value: 1, seq: 5 });
    await again.ask({ op: 'get', path: 'handover/elsewhere' }); // read after the resend: it is in line now
    expect(await holder.ask({ op: 'cas', path, expected: 1, value: 2, seq: 2 })).toMatchObject({ committed: true });

    expect(await resent).toMatchObject({ ok: true, committed: true });
    expect(await again.ask({ op: 'get', path })).toMatchObject({ value: 2 });
    holder.close();
    again.close();
  });

  it('a turn handed on while a resend that was applied before goes to storage: the next writer ends on what the node holds', async () => {
    const path = 'handover/early-resend';
    const first = await openWireClient(server.url, 'b');
    await first.ask({ op: 'hello', client: 'early-resender', token: 'test:b' });
    expect(await first.ask({ op: 'cas', path, expected: null, value: 'x', seq: 5 })).toMatchObject({ committed: true });
    first.close();

    // The holder removes the node; in line behind it the resend (expecting what the holder
    // leaves, so the turn goes on as it reaches storage), and behind that one more writer.
    const holder = await openWireClient(server.url, 'a');
    expect(await holder.ask({ op: 'cas', path, expected: 'never', value: 'h', seq: 1 })).toMatchObject({ committed: false, value: 'x' });
    const again = await openWireClient(server.url, 'b');
    await again.ask({ op: 'hello', client: 'early-resender', token: 'test:b' });
    const resent = again.ask({ op: 'cas', path, expected: null, value: 'x', seq: 5 });
    await again.ask({ op: 'get', path: 'handover/elsewhere' });
    const next = await openWireClient(server.url, 'c');
    const firstTry = next.ask({ op: 'cas', path, expected: 'never', value: 'w', seq: 1 });
    await next.ask({ op: 'get', path: 'handover/elsewhere' });
    expect(await holder.ask({ op: 'cas', path, expected: 'x', value: null, seq: 2 })).toMatchObject({ committed: true });

    expect(await resent).toMatchObject({ ok: true, committed: true });
    let reply = await firstTry;
    const told: unknown[] = [];
    // Applied once: the resend did not write 'x' over the removal.
    expect(await holder.ask({ op: 'get', path })).toMatchObject({ value: null });
    for (let seq = 2; !reply.committed && seq < 6; seq++) {
      told.push(reply.value);
      reply = await next.ask({ op: 'cas', path, expected: reply.value, value: 'w', seq });
    }
    expect(reply).toMatchObject({ committed: true });
    expect(told.at(-1)).toBeNull();
    expect(await holder.ask({ op: 'get', path })).toMatchObject({ value: 'w' });
    for (const c of [holder, again, next]) c.close();
  });

  it('every increment counts once, and a plain set made meanwhile stands under the later ones', async () => {
    const path = 'handover/counter';
    const phones = Array.from({ length: 6 }, (_, i) => connectStore(server.url, { WebSocket, token: `test:phone${i}` }));
    const committed: number[] = [];
    const runs = phones.slice(1).map(async (phone) => {
      for (let k = 0; k < 20; k++) {
        const result = await phone.transaction(path, plusOne);
        if (result.committed) committed.push(result.value as number);
      }
    });
    await waitFor(() => committed.length >= 30);
    const SET = 1_000_000;
    await phones[0].set(path, SET);
    await Promise.all(runs);

    // Before the set the counter went 1, 2, …; after it SET + 1, SET + 2, …; each value once.
    const before = committed.filter((v) => v < SET).sort((a, b) => a - b);
    const after = committed.filter((v) => v > SET).sort((a, b) => a - b);
    expect(committed).toHaveLength(100);
    expect(before).toEqual(before.map((_, i) => i + 1));
    expect(after).toEqual(after.map((_, i) => SET + i + 1));
    expect(await phones[0].once(path)).toBe(SET + after.length);
    await Promise.all(phones.map((p) => p.close()));
  });
});
