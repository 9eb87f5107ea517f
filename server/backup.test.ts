// `npm run backup` while the server serves a burst of writes, and `npm run restore` of what it made.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore } from '#store';
import { backupSqliteStore, restoreSqliteStore } from '../store/server/sqlite/backup.ts';
import { startServerProcess, type ServerProcess } from '../store/test/helpers/server-processes.ts';
import { startTestServer } from '../store/test/helpers/server.ts';

/**
 * Resolves to the stdout and stderr of the child, and rejects when it exits with a non-zero code.
 * The error then carries stderr too, which the refusal checks below match on.
 */
const run = promisify(execFile);
const script = (name: string) => join(import.meta.dirname, `${name}.ts`);
/** Runs `npm run <name> -- <file>` as npm would, on a data directory. */
const npmRun = (name: 'backup' | 'restore', file: string, env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', script(name), file], { env: { ...process.env, DATABASE_URL: '', ...env } });

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'backup-'));
  dirs.push(dir);
  return dir;
};
/**
 * Shared with the hook below, so a server is killed even when its test fails halfway.
 */
let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.kill();
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  // The server goes first, as it may still have files open in them.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('a backup taken mid-burst holds every write acknowledged before it began, and restores', async () => {
  const dataDir = tempDir();
  server = await startServerProcess(undefined, { dataDir });
  const phone = connectStore(server.url, { WebSocket, token: 'test:u' });
  // A number enters only once its `set` has resolved, so the set never runs ahead of the server's
  // answers.
  const acknowledged = new Set<number>();
  let writing = true;
  const burst = (async () => {
    for (let i = 0; writing; i++) {
      // Batches do not overlap: i = 0 writes 0 to 19, i = 2 writes 40 to 59. Each key therefore
      // has one possible value, its own number.
      const batch = Array.from({ length: 20 }, (_, j) => i * 20 + j);
      await Promise.all(batch.map((n) => phone.set(`burst/n${n}`, n).then(() => acknowledged.add(n))));
    }
  })();
  await expect.poll(() => acknowledged.size, { timeout: 10_000 }).toBeGreaterThan(500);
  // Taken here, in this process, the backup begins at once: the latest of these writes are
  // still in the server's WAL only.
  const before = [...acknowledged];
  const file = join(tempDir(), 'quendro.sqlite');
  await backupSqliteStore(dataDir, file);
  const during = acknowledged.size;
  writing = false;
  // The loop looks at `writing` only between batches, so the last batch still finishes here and
  // `total` counts every write sent.
  await burst;
  const total = acknowledged.size;
  await phone.close();
  // Acknowledgements still arrived after the backup returned, so it did overlap the burst.
  expect(total).toBeGreaterThan(during);

  const restored = tempDir();
  await restoreSqliteStore(restored, file);
  const check = await startTestServer({ dataDir: restored });
  try {
    const node = (await check.client('u').once('burst')) as Record<string, number>;
    // A missing key reads as undefined and also differs from n, so a failure lists exactly the
    // numbers lost or changed.
    expect(before.filter((n) => node[`n${n}`] !== n)).toEqual([]);
    // The backup may also hold writes acknowledged after `before` was copied, hence an upper bound
    // and not an exact count.
    expect(Object.keys(node).length).toBeLessThanOrEqual(total);
  } finally {
    await check.close();
  }
});

it('npm run backup and restore: restore refuses while a server answers and a file that is no store, and keeps the store it replaces', async () => {
  const dataDir = tempDir();
  server = await startServerProcess(undefined, { dataDir });
  const phone = connectStore(server.url, { WebSocket, token: 'test:u' });
  await phone.set('kept', 'before');
  await phone.close();
  const file = join(tempDir(), 'b.sqlite');
  const { stdout: backedUp } = await npmRun('backup', file, { DATA_DIR: dataDir });
  expect(backedUp).toMatch(/^backed up .* into .*b\.sqlite \(\d+ pages, \d+ ms\)/);
  await expect(npmRun('backup', file, { DATA_DIR: dataDir })).rejects.toMatchObject({ stderr: expect.stringContaining('already exists') });
  // The port lets restore find the running server; the same settings serve again once it has
  // stopped.
  const env = { DATA_DIR: dataDir, PORT: String(server.port) };
  await expect(npmRun('restore', file, env)).rejects.toMatchObject({ stderr: expect.stringContaining('stop it first') });
  await server.stop();
  // Cleared so that the hook does not kill a server already stopped.
  server = undefined;
  const notAStore = join(tempDir(), 'notes.txt');
  await run('sh', ['-c', `echo hello > '${notAStore}'`]);
  await expect(npmRun('restore', notAStore, env)).rejects.toMatchObject({ stderr: expect.stringContaining('restore failed') });
  const { stdout } = await npmRun('restore', file, env);
  expect(stdout).toMatch(/the store it replaced is kept as .*store\.before-restore-.*\.sqlite/);
  const check = await startTestServer({ dataDir });
  try {
    expect(await check.client('u').once('kept')).toBe('before');
  } finally {
    await check.close();
  }
});
