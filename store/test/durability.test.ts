// Data that outlives the server: restarts, a killed process, and a restart mid-session.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore } from '../client/index.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor } from './helpers/server.ts';
import { plusOne } from './helpers/counter-step.ts';

let dataDir: string;
// Each test gets an empty folder. Handing the same folder to a second server is what makes it a
// restart and not a new store.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-durable-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps acknowledged data across a clean restart', async () => {
  const first = await startTestServer({ dataDir });
  await first.client('u').set('kept', { a: 1, list: { k: 'v' } });
  await first.close();
  const second = await startTestServer({ dataDir });
  expect(await second.client('u').once('kept')).toEqual({ a: 1, list: { k: 'v' } });
  await second.close();
});

it('keeps acknowledged writes when the server process is killed with SIGKILL', async () => {
  // The server needs a process of its own, because SIGKILL gives no chance to flush or close and
  // would take the test down with it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'helpers/server-process.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The listener is attached before any kill, so the exit cannot be missed; the data folder is
  // reopened only after the process is gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
    const { url } = JSON.parse(line) as { url: string };
    const store = connectStore(url, { WebSocket, token: 'test:u' });
    // Every write is awaited before the kill, so each one counts as acknowledged. These 200 nodes
    // and the counter make the 201 children expected below.
    await Promise.all(Array.from({ length: 200 }, (_, i) => store.set(`killed/n${i}`, i)));
    await store.transaction('killed/count', plusOne);
    child.kill('SIGKILL');
    await exited;
    store.close();
  } finally {
    // This covers a failure before the kill above, which would otherwise leave the child running.
    child.kill('SIGKILL');
  }
  const after = await startTestServer({ dataDir });
  const node = (await after.client('u').once('killed')) as Record<string, number>;
  expect(Object.keys(node)).toHaveLength(201);
  expect(node.n199).toBe(199);
  expect(node.count).toBe(1);
  await after.close();
});

it('resumes a subscription after a restart and applies an unacknowledged increment exactly once', async () => {
  const first = await startTestServer({ dataDir });
  const port = first.port;
  const proxy = await startProxy(port);
  const phone = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:u', minBackoffMs: 20, maxBackoffMs: 100 });
  try {
    const live = phone.live('mid/counter');
    await live.ready;
    expect(await phone.transaction('mid/counter', plusOne)).toEqual({ committed: true, value: 1 });

    // With replies held back, the increment reaches the server but the phone cannot learn of it.
    // The observer, a client of its own, sees the 2 and so proves that the write landed before the
    // server closes.
    proxy.holdReplies();
    const pending = phone.transaction('mid/counter', plusOne);
    const observer = first.client('observer');
    await waitFor(async () => (await observer.once('mid/counter')) === 2);
    await first.close();
    proxy.cut();
    proxy.release();

    // The port must be the same, since the proxy was started for it and the phone knows only the
    // proxy's address.
    const second = await startTestServer({ dataDir, port });
    try {
      // The phone cannot tell whether its increment landed. The answer must be 2: applying it a
      // second time would give 3.
      expect(await pending).toEqual({ committed: true, value: 2 });
      expect(await phone.once('mid/counter')).toBe(2);
      await waitFor(() => live.value === 2);
      // The phone's own increment could explain the 2, but a write by another client reaches it
      // only if the subscription was resumed.
      await second.client('other').set('mid/counter', 9);
      await waitFor(() => live.value === 9);
    } finally {
      await second.close();
    }
  } finally {
    phone.close();
    await proxy.close();
  }
});
