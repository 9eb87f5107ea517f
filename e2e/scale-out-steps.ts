// Quendro as several processes on one PostgreSQL database: server/main.ts started as `npm start`
// starts it, with DATABASE_URL and a port of its own, each process a server a phone can open.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { connectStore } from '#store';
import { ensureAppBuilt } from '../server/app-build.ts';
import { addReturningUser, type AppServer, type ReturningUser } from './helpers/app-server.ts';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/** Longest a process may take to print its address, in ms. */
const START_TIMEOUT_MS = 30_000;
/** Longest a process may take to stop on SIGTERM before it is killed, in ms. */
const STOP_TIMEOUT_MS = 10_000;

export interface QuendroProcess extends AppServer {
  /** What /health answers just now. */
  health(): Promise<{ status: string; database: string; connections: number }>;
}

/** Creates the account and its complete profile through this process's store, as the app would. */
async function addUserThrough(storeUrl: string, user: ReturningUser): Promise<{ uid: string }> {
  const store = connectStore(storeUrl, { WebSocket });
  try {
    return await addReturningUser(store, user);
  } finally {
    store.close();
  }
}

/** Starts one process on `databaseUrl`, on a free port with a data directory of its own. */
async function startQuendroProcess(databaseUrl: string): Promise<QuendroProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendro-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => rmSync(dataDir, { recursive: true, force: true }));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(late);
    }
  };
  let httpUrl: string;
  try {
    httpUrl = await new Promise<string>((found, fail) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        output = (output + line + '\n').slice(-2000);
        const started = / Quendro started: open (http:\/\/\S+?)\/ /.exec(line);
        if (started) found(started[1]);
      });
      void exited.then(() => fail(new Error(`the server process ended before it started:\n${output}`)));
      setTimeout(() => fail(new Error(`the server process did not start in time:\n${output}`)), START_TIMEOUT_MS).unref();
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const storeUrl = `${httpUrl.replace(/^http/, 'ws')}/store`;
  return {
    url: `${httpUrl}/`,
    dataDir,
    addReturningUser: (user) => addUserThrough(storeUrl, user),
    async health() {
      return (await (await fetch(`${httpUrl}/health`)).json()) as { status: string; database: string; connections: number };
    },
    close: stop,
  };
}

/**
 * Builds the app once, then starts `count` processes on one database, one after the other, so
 * no two build app/dist at once.
 */
export async function startQuendroProcesses(databaseUrl: string, count: number): Promise<QuendroProcess[]> {
  await ensureAppBuilt();
  const started: QuendroProcess[] = [];
  try {
    for (let i = 0; i < count; i++) started.push(await startQuendroProcess(databaseUrl));
  } catch (error) {
    await Promise.all(started.map((p) => p.close()));
    throw error;
  }
  return started;
}
