// A message over the hard limit is answered MESSAGE_TOO_LARGE before the connection is
// closed with its own code, so the sender can tell what happened; nobody else notices.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { openWireClient } from './helpers/wire-client.ts';

let server: TestServer;
afterEach(() => server?.close());

const HARD_LIMIT = 16 * 1024 * 1024;

describe('a message over the hard limit', () => {
  it.each([
    ['in one frame', false],
    ['in fragments', true],
  ])('%s is answered with the request id, then the connection is closed with MESSAGE_TOO_LARGE', async (_case, fragmented) => {
    server = await startTestServer();
    const wire = await openWireClient(server.url, 'heavy');
    // The value alone is 16 MiB long, so the JSON around it is what takes the message over the
    // limit.
    const text = JSON.stringify({ id: 7, op: 'set', path: 'big', value: 'x'.repeat(HARD_LIMIT), seq: 1 });
    // Listening starts before anything is sent, so the answer can't be missed; a promise settles
    // once, so only the first message counts.
    const answered = new Promise((resolve) => wire.ws.on('message', (data) => resolve(JSON.parse(String(data)))));
    if (fragmented) {
      // These 40 characters hold the id, op and path and stop just before the value's opening
      // quote, so the id arrives in the first fragment.
      wire.ws.send(text.slice(0, 40), { fin: false });
      // Only the last piece carries `fin: true`. The text is 16,777,267 characters long, so this
      // loop cuts five pieces, the fifth being the 11 characters from 16,777,256 on.
      for (let at = 40; at < text.length; at += 4 * 1024 * 1024) wire.ws.send(text.slice(at, at + 4 * 1024 * 1024), { fin: at + 4 * 1024 * 1024 >= text.length });
    } else {
      wire.ws.send(text);
    }
    expect(await answered).toMatchObject({ id: 7, ok: false, code: 'MESSAGE_TOO_LARGE' });
    expect(await wire.closed).toEqual({ code: 4001, reason: 'MESSAGE_TOO_LARGE' });
    const other = server.client('other');
    await other.set('fine', 1);
    expect(await other.once('big')).toBeNull();
  });

  it('is reported by the SDK once: it comes back and goes on without sending that message again', async () => {
    server = await startTestServer({ limits: { maxReceivedBytes: 1024 * 1024 } });
    const closes: number[] = [];
    class Recorded extends WebSocket {
      constructor(url: string) {
        super(url);
        this.addEventListener('close', (ev) => closes.push(ev.code));
      }
    }
    const phone = server.client('phone', { WebSocket: Recorded, minBackoffMs: 10 });
    // 1.5 MiB against a limit lowered to 1 MiB, which keeps the test's message small.
    await expect(phone.set('big', 'x'.repeat(1.5 * 1024 * 1024))).rejects.toMatchObject({ code: 'MESSAGE_TOO_LARGE' });
    await phone.set('small', 1);
    // A second sending of the large write would close the next connection too and add another 4001
    // to the list.
    await waitFor(() => closes.length === 1);
    expect(closes).toEqual([4001]);
    expect(await phone.once('big')).toBeNull();
  });
});
