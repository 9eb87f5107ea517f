// A move's layers (the game's list, the team record's counter, the league counter) are never
// found apart: not in what a server killed mid-burst kept, nor once the waiting moves land.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, type Store, type Value } from '#store';
import { startServerProcess } from '#store/test/helpers/server-processes.ts';
import { startTestServer } from '#store/test/helpers/server.ts';
import { correctionsOf, findEvent } from './game-corrections.ts';
import { createGameService } from './GameService.ts';

const quiet = { showMessage() {}, hideMessage() {}, handleError() {} };
const place = { league: 'L', round: 'R', gameKey: 'g' };
const ROSTERS: Record<string, string[]> = { Reds: ['Kim', 'Lee'], Blues: ['Ola', 'Pia'] };

let dataDir: string;
const phones: Store[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const count = (node: Value, ...keys: string[]) => {
  let at = node;
  for (const key of keys) at = at !== null && typeof at === 'object' ? (at[key] ?? null) : null;
  return at;
};

/** Each player's goals in the three layers, from the league body. */
function goalLayers(body: Value) {
  const out: Record<string, [number, Value, Value]> = {};
  for (const [team, players] of Object.entries(ROSTERS)) {
    const list = Object.values((count(body, 'R', 'g', 'goals', team) ?? {}) as object);
    for (const player of players) {
      out[player] = [list.filter((name) => name === player).length, count(body, 'teaminfo', team, 'goals', player), count(body, 'goals', player)];
    }
  }
  return out;
}

const whole = (layers: ReturnType<typeof goalLayers>) =>
  Object.values(layers).every(([entries, team, league]) => (team ?? 0) === entries && (league ?? 0) === entries);

it('keeps every goal and undo whole across a server killed mid-burst, and lands the waiting ones once', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'moves-'));
  const first = await startServerProcess(undefined, { dataDir });
  for (const uid of ['ann', 'bo']) phones.push(connectStore(first.url, { WebSocket, token: `test:${uid}`, minBackoffMs: 20, maxBackoffMs: 200 }));
  await phones[0].set('L/R/g', { team1: 'Reds', team2: 'Blues' });
  const lives = phones.map((p) => p.live('L/R/g'));
  await Promise.all(lives.map((live) => live.ready));

  // Each phone scores for its team: two goals, then one more goal and its undo, over and over.
  // Undo takes the goal back by its key, from the record as the phone shows it.
  const moves: Promise<unknown>[] = [];
  const lastSecond: string[] = [];
  let answered = 0;
  let killed: Promise<void> | undefined;
  const answer = () => {
    if (++answered === 80) killed = first.kill();
  };
  for (let i = 0; i < 200; i++) {
    for (const [n, store] of phones.entries()) {
      const team = n === 0 ? 'Reds' : 'Blues';
      const games = createGameService({ store, messages: quiet });
      const player = ROSTERS[team][i % 2];
      const stamp = { key: store.pushKey(), minute: null, at: i, by: n === 0 ? 'ann' : 'bo' };
      if (i % 4 === 1) lastSecond[n] = stamp.key;
      if (i % 4 === 3) {
        // As a user would: Undo once the goal shows (at once, online or not).
        while (findEvent(lives[n].value, lastSecond[n]) === null) await new Promise((shown) => setImmediate(shown));
        moves.push(games.correct(place, correctionsOf('R/g', lives[n].value).remove(lastSecond[n])).then(answer));
      } else moves.push(games.addEventMove(place, 'goals', team, player, stamp).then(answer));
    }
  }
  await expect.poll(() => killed !== undefined, { timeout: 10_000 }).toBe(true);
  await killed;
  expect(answered).toBeLessThan(moves.length);

  const kept = await startTestServer({ dataDir });
  const atKill = goalLayers(await kept.client('check').once('L'));
  await kept.close();
  expect(whole(atKill), JSON.stringify(atKill)).toBe(true);

  // Back on its port: every waiting move lands, once.
  const second = await startTestServer({ dataDir, port: first.port });
  try {
    await Promise.all(moves);
    const after = goalLayers(await second.client('check').once('L'));
    expect(after).toEqual({ Kim: [100, 100, 100], Lee: [0, 0, 0], Ola: [100, 100, 100], Pia: [0, 0, 0] });
  } finally {
    await second.close();
  }
});
