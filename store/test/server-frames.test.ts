// The server writes each message as one frame of its own making, and one frame to every
// subscriber of a node: replies and value events must arrive whole at every size where the
// frame's length field changes form (126 and 65,536 bytes).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openWireClient, type WireClient } from './helpers/wire-client.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Text lengths whose messages cross both boundaries, whatever the envelope adds. */
const LENGTHS = [...Array.from({ length: 60 }, (_, i) => 90 + i), ...Array.from({ length: 60 }, (_, i) => 65_470 + i), 200_000];

it('delivers replies and value events whole across the frame length boundaries, to every subscriber', async () => {
  const writer = await openWireClient(server.url, 'ann');
  const watchers: { client: WireClient; seen: string[] }[] = [];
  for (let i = 0; i < 3; i++) {
    const client = await openWireClient(server.url, 'ann');
    const seen: string[] = [];
    client.ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { ev?: string; value?: unknown };
      if (message.ev === 'value' && typeof message.value === 'string') seen.push(message.value);
    });
    expect((await client.ask({ op: 'sub', path: 'frames/v' })).ok).toBe(true);
    watchers.push({ client, seen });
  }
  const texts = LENGTHS.map((n, i) => `${'é✓x'[i % 3]}${'y'.repeat(n - 1)}`);
  let seq = 1;
  for (const text of texts) {
    expect(await writer.ask({ op: 'set', path: 'frames/v', value: text, seq: seq++ })).toEqual({ id: expect.any(Number), ok: true, committed: true });
    expect(await writer.ask({ op: 'get', path: 'frames/v' })).toEqual({ id: expect.any(Number), ok: true, value: text });
  }
  await waitFor(() => watchers.every((w) => w.seen.length === texts.length));
  for (const w of watchers) expect(w.seen).toEqual(texts);
  for (const c of [writer, ...watchers.map((w) => w.client)]) c.close();
});
