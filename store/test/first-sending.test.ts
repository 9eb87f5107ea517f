// A compare-and-set tells the server when it is sent for the first time, so the server may
// answer it from what it knows of the node without asking whether it was applied before. A
// resend must never say so: the server would answer an applied one as outdated, and the
// phone would make its change a second time.
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore } from '../client/index.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor } from './helpers/server.ts';
import { plusOne } from './helpers/counter-step.ts';

it('marks only the first sending of a compare-and-set, not its resend after a lost answer', async () => {
  const server = await startTestServer();
  const proxy = await startProxy(server.port);
  const sent: { op?: string; seq?: number; first?: boolean }[] = [];
  class Recording extends WebSocket {
    send(data: unknown, ...rest: unknown[]): void {
      sent.push(JSON.parse(String(data)));
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  }
  const phone = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket: Recording, token: 'test:u', minBackoffMs: 20, maxBackoffMs: 100 });
  try {
    expect(await phone.transaction('first/n', plusOne)).toEqual({ committed: true, value: 1 });
    proxy.holdReplies();
    const pending = phone.transaction('first/n', plusOne);
    const observer = server.client('observer');
    await waitFor(async () => (await observer.once('first/n')) === 2);
    proxy.cut();
    proxy.release();
    expect(await pending).toEqual({ committed: true, value: 2 });
    expect(await observer.once('first/n')).toBe(2);

    const cas = sent.filter((m) => m.op === "cas");
    const last = cas.at(-1)!.seq;
    const ofLast = cas.filter((m) => m.seq === last);
    expect(ofLast.length).toBeGreaterThan(1);
    expect(ofLast.map((m) => m.first === true)).toEqual(ofLast.map((_, i) => i === 0));
    expect(cas.filter((m) => m.seq !== last).every((m) => m.first === true)).toBe(true);
  } finally {
    phone.close();
    await proxy.close();
    await server.close();
  }
});
