// The heartbeat: a connection that stops answering pings is closed within about two
// intervals, one that answers stays, and the pings go out spread over the interval.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

const INTERVAL_MS = 600;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A bare socket signed in as nobody; `answers` false makes it a peer gone silent. */
async function socket(url: string, answers: boolean): Promise<WebSocket> {
  const ws = new WebSocket(url, { autoPong: answers });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

describe('heartbeat', () => {
  it('closes silent connections within two intervals and keeps those that answer', async () => {
    server = await startTestServer({ heartbeatMs: INTERVAL_MS });
    const silent = await Promise.all(Array.from({ length: 10 }, () => socket(server!.url, false)));
    const answering = await Promise.all(Array.from({ length: 10 }, () => socket(server!.url, true)));
    const openedAt = performance.now();
    const closedAfter: number[] = [];
    for (const ws of silent) ws.once('close', () => closedAfter.push(performance.now() - openedAt));
    await waitFor(() => closedAfter.length === silent.length, 10 * INTERVAL_MS);
    // Two intervals, and a slice's timer of slack on a loaded machine.
    expect(Math.max(...closedAfter)).toBeLessThan(2 * INTERVAL_MS + 300);
    await new Promise((r) => setTimeout(r, 2 * INTERVAL_MS));
    expect(answering.map((ws) => ws.readyState)).toEqual(answering.map(() => WebSocket.OPEN));
    expect(server.core.connectionCount).toBe(answering.length);
    answering.forEach((ws) => ws.close());
  });

  it('pings the connections a few at a time over the interval, not all at once', async () => {
    server = await startTestServer({ heartbeatMs: INTERVAL_MS });
    const sockets = await Promise.all(Array.from({ length: 12 }, () => socket(server!.url, true)));
    const pingedAt: number[] = [];
    for (const ws of sockets) ws.once('ping', () => pingedAt.push(performance.now()));
    await waitFor(() => pingedAt.length === sockets.length, 4 * INTERVAL_MS);
    // Twelve connections over six slices: the first ping and the last are most of an interval apart.
    expect(Math.max(...pingedAt) - Math.min(...pingedAt)).toBeGreaterThan(INTERVAL_MS / 2);
    sockets.forEach((ws) => ws.close());
  });
});
