// `npm start` as a process manager runs it: a stop signal sent to the npm process alone (not to
// its whole group) reaches the server, which shuts down as usual and leaves nothing running.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from './app-build.ts';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/** Longest the server may take to print its address, and then to stop, in ms. */
const WAIT_MS = 30_000;

const dataDirs: string[] = [];
beforeAll(() => ensureAppBuilt(), 120_000);
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(['SIGTERM', 'SIGINT'] as const)('%s to the npm start process', (signal) => {
  it('stops the server, which shuts down as it always does', { timeout: 3 * WAIT_MS }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendro-start-'));
    dataDirs.push(dataDir);
    const npm = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so the signal goes to npm alone and the clean-up to them all.
      detached: true,
    });
    let output = '';
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    try {
      const url = await new Promise<string>((found, fail) => {
        createInterface({ input: npm.stdout }).on('line', (line) => {
          output += `${line}\n`;
          const started = / Quendro started: open (http:\/\/\S+?)\/ /.exec(line);
          if (started) found(started[1]);
        });
        void exited.then(() => fail(new Error(`npm start ended before the server started:\n${output}`)));
        setTimeout(() => fail(new Error(`the server did not start in time:\n${output}`)), WAIT_MS).unref();
      });
      expect((await fetch(`${url}/health`)).status).toBe(200);

      npm.kill(signal);
      const late = new Promise<string>((done) => setTimeout(() => done('still running'), WAIT_MS).unref());
      expect(await Promise.race([exited, late])).toBe(0);
      expect(output).toContain(`${signal}: shutting down`);
      await expect(fetch(`${url}/health`)).rejects.toThrow();
    } finally {
      // Never leave a server behind, whatever failed: the whole group, as a terminal would.
      if (npm.exitCode === null && npm.pid !== undefined) process.kill(-npm.pid, 'SIGKILL');
    }
  });
});
