// Account benchmark: how long sign-ins of known and unknown addresses take to be answered (they
// should not tell the two apart), and how many guesses from other client addresses it takes to
// lock an owner out. Prints what it measures, and last one JSON line with every figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAccountSettings } from '../store/server/accounts/index.ts';
import { startStoreServer } from '../store/server/index.ts';
import { median } from './median.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 40);
const ATTACKERS = Number(process.env.BENCH_ATTACKERS || 50);
const dir = mkdtempSync(join(tmpdir(), 'quendro-bench-accounts-'));
const server = await startStoreServer({
  dataDir: dir,
  trustProxy: ['loopback'],
  accounts: (publicUrl) => readAccountSettings({ PUBLIC_URL: publicUrl }),
  log: () => undefined,
});
const base = server.httpUrl;
let clientNo = 0;

async function post(path: string, body: unknown, client = `198.18.${(clientNo >> 8) & 255}.${clientNo++ & 255}`) {
  const res = await fetch(`${base}/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(body),
  });
  return { status: res.status, code: ((await res.json()) as { code?: string }).code };
}

async function timed(body: unknown): Promise<number> {
  const start = performance.now();
  await post('signin', body);
  return performance.now() - start;
}

const say = (line: string) => console.log(line);

// Alternated, one at a time, each at its own account and from a fresh client address, so no
// limit comes into play.
const known: number[] = [];
const unknown: number[] = [];
for (let i = 0; i < ROUNDS; i++) await post('create', { email: `known${i}@example.org`, password: 'right-pass' });
await timed({ email: 'warm@example.org', password: 'guess' });
for (let i = 0; i < ROUNDS; i++) {
  known.push(await timed({ email: `known${i}@example.org`, password: 'wrong-pass' }));
  unknown.push(await timed({ email: `nobody${i}@example.org`, password: 'wrong-pass' }));
}
const knownMs = median(known);
const unknownMs = median(unknown);
say(`sign-in with a wrong password, median of ${ROUNDS}: known address ${knownMs.toFixed(1)} ms, unknown address ${unknownMs.toFixed(1)} ms`);

await post('create', { email: 'owner@example.org', password: 'owner-pass' }, '198.51.100.1');
// Every attacking address guesses until it is refused twice, then the owner tries once.
let attempts = 0;
let lockedOutAfter: number | null = null;
for (let a = 0; a < ATTACKERS && lockedOutAfter === null; a++) {
  for (let refused = 0; refused < 2;) {
    attempts++;
    if ((await post('signin', { email: 'owner@example.org', password: 'guess' }, `203.0.113.${a}`)).code === 'TOO_MANY_ATTEMPTS') refused++;
  }
  const owner = await post('signin', { email: 'owner@example.org', password: 'owner-pass' }, '198.51.100.1');
  if (owner.status !== 200) lockedOutAfter = attempts;
}
say(lockedOutAfter === null
  ? `owner locked out: never, in ${attempts} guesses from ${ATTACKERS} other addresses (the owner signed in after each address's run)`
  : `owner locked out after ${lockedOutAfter} guesses from other addresses`);

console.log(JSON.stringify({ knownMs, unknownMs, attackerAttempts: attempts, attackerAddresses: ATTACKERS, lockedOutAfter }));
await server.close();
rmSync(dir, { recursive: true, force: true });
