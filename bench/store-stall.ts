// How long one large write holds up everyone else: another connection reads a small node in a
// loop while the write runs, and the longest of those reads is the stall.
import WebSocket from 'ws';
import { connectStore, type Store, type Value } from '#store';

export interface StallFigures {
  /** Time until the write was acknowledged, in ms. */
  writeMs: number;
  /** Longest read of the other connection while the write ran, in ms. */
  stallMs: number;
  /** Median read of the other connection while the write ran, in ms. */
  readP50Ms: number;
}

/** Size of each large leaf, just under what one message may carry. */
const LARGE_LEAF_CHARS = 2 * 1024 * 1024 - 1024;

/** Runs `write` while a second connection reads `bench/probe` back to back. */
async function measureStall(probe: Store, write: () => Promise<unknown>): Promise<StallFigures> {
  await probe.set('bench/probe', 1);
  const reads: number[] = [];
  let running = true;
  const reading = (async () => {
    while (running) {
      const t = performance.now();
      await probe.once('bench/probe');
      reads.push(performance.now() - t);
    }
  })();
  await new Promise((r) => setTimeout(r, 50));
  const started = performance.now();
  await write();
  const writeMs = performance.now() - started;
  running = false;
  await reading;
  reads.sort((a, b) => a - b);
  const round = (ms: number) => +ms.toFixed(1);
  return { writeMs: round(writeMs), stallMs: round(reads.at(-1) ?? 0), readP50Ms: round(reads[Math.floor(reads.length / 2)] ?? 0) };
}

/**
 * An update of `paths` child paths among `largeLeaves` leaves of 2 MiB each, the large ones
 * spread over the same key range so the small writes land next to them.
 */
export async function updateNearLargeLeaves(url: string, paths: number, largeLeaves = 8): Promise<StallFigures> {
  const writer = connectStore(url, { WebSocket, token: 'test:stall-writer' });
  const probe = connectStore(url, { WebSocket, token: 'test:stall-probe' });
  try {
    const key = (i: number) => `k${String(i).padStart(6, '0')}`;
    const step = Math.floor(paths / largeLeaves);
    for (let j = 0; j < largeLeaves; j++) await writer.set(`bench/big/${key(j * step)}x`, 'L'.repeat(LARGE_LEAF_CHARS));
    const values: Record<string, Value> = {};
    for (let i = 0; i < paths; i++) values[key(i)] = i;
    return await measureStall(probe, () => writer.update('bench/big', values));
  } finally {
    writer.close();
    probe.close();
  }
}

/** A set of one map holding as many tiny leaves as fit in one message. */
export async function setOfTinyLeaves(url: string, leaves: number): Promise<StallFigures> {
  const writer = connectStore(url, { WebSocket, token: 'test:stall-writer' });
  const probe = connectStore(url, { WebSocket, token: 'test:stall-probe' });
  try {
    const value: Record<string, Value> = {};
    for (let i = 0; i < leaves; i++) value[i.toString(36)] = 1;
    return await measureStall(probe, () => writer.set('bench/tiny', value));
  } finally {
    writer.close();
    probe.close();
  }
}
