// A scoring move's cost on the store, side by side in one run on one server: a goal as three
// writes (a push to the game's list and two counter transactions) and as one update with two
// increments. BENCH_PHONES phones (2) each score BENCH_MOVES goals (500), all issued at once as
// a scorer's taps queue up. Prints moves per second and the median of three rounds of each.
// `npm run bench:moves`.
import WebSocket from 'ws';
import { connectStore, increment, type Store, type Value } from '#store';
import { startStoreServer } from '../store/server/index.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './median.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 2);
const MOVES = Number(process.env.BENCH_MOVES ?? 500);
const ROUNDS = 3;

const plusOne = (v: Value) => (typeof v === 'number' ? v : 0) + 1;

type Move = (store: Store, round: number, phone: number, i: number) => Promise<unknown>;

const threeWrites: Move = (store, round, phone, i) => {
  const player = `p${i % 11}`;
  return Promise.all([
    store.push(`L/r${round}/g${phone}/goals/T${phone}`, player).done,
    store.transaction(`L/teaminfo/T${phone}/goals/${player}`, plusOne),
    store.transaction(`L/goals/${player}x${phone}`, plusOne),
  ]);
};

const oneUpdate: Move = (store, round, phone, i) => {
  const player = `p${i % 11}`;
  return store.update('L', {
    [`r${round}/g${phone}/goals/T${phone}/${store.pushKey()}`]: player,
    [`teaminfo/T${phone}/goals/${player}`]: increment(1),
    [`goals/${player}x${phone}`]: increment(1),
  });
};

async function rate(phones: Store[], move: Move, round: number): Promise<number> {
  const started = performance.now();
  await Promise.all(phones.flatMap((store, n) => Array.from({ length: MOVES }, (_, i) => move(store, round, n, i))));
  return (PHONES * MOVES) / ((performance.now() - started) / 1000);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-moves-'));
const server = await startStoreServer({ dataDir, authenticate: (token) => ({ uid: token, session: token }), log: () => {} });
const phones = Array.from({ length: PHONES }, (_, n) => connectStore(server.url, { WebSocket, token: `phone${n}` }));
try {
  const figures: Record<string, number[]> = { threeWritesPerSec: [], oneUpdatePerSec: [] };
  for (let round = 0; round < ROUNDS; round++) {
    figures.threeWritesPerSec.push(await rate(phones, threeWrites, round * 2));
    figures.oneUpdatePerSec.push(await rate(phones, oneUpdate, round * 2 + 1));
  }
  const out = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, Math.round(median(v))]));
  console.log(JSON.stringify({ phones: PHONES, movesPerPhone: MOVES, ...out, ratio: +(out.oneUpdatePerSec / out.threeWritesPerSec).toFixed(2) }));
} finally {
  await Promise.all(phones.map((p) => p.close()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
