// Push keys: 20 characters, 8 of time then 12 of randomness, in an alphabet whose order is the
// character-code order, so keys sort by creation time. Keys made in the same millisecond by one
// client count the random part up, so they stay strictly increasing.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

// Random bytes drawn a pool at a time: one draw per key would cost more than the rest of a
// write's work on the phone.
const pool = new Uint8Array(1536);
let poolUsed = pool.length;

function randomIndexes(count: number): number[] {
  if (poolUsed + count > pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolUsed = 0;
  }
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(pool[poolUsed++] & 63);
  return out;
}

/** A key maker bound to a clock (ms since the epoch, in the server's time). */
export function createPushKeyMaker(now: () => number): () => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    // Never let the time part run backwards, even when the clock offset is corrected.
    let time = Math.max(Math.floor(now()), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i < 0) {
        time += 1;
        lastRandom = randomIndexes(12);
      } else lastRandom[i] += 1;
    } else lastRandom = randomIndexes(12);
    lastTime = time;
    let timePart = '';
    for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) timePart = ALPHABET[t % 64] + timePart;
    return timePart + lastRandom.map((r) => ALPHABET[r]).join('');
  };
}

/** A random client id for operation ids and a fresh connection. */
export function randomClientId(): string {
  return randomIndexes(20).map((r) => ALPHABET[r]).join('').replace(/^-/, 'c');
}
