// Store servers in processes of their own, on one PostgreSQL database as several processes
// behind a load balancer run, or on a SQLite directory; each can be killed outright.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServerProcess {
  url: string;
  httpUrl: string;
  port: number;
  /** Whether the process is still running. */
  readonly alive: boolean;
  /** SIGKILL: nothing is finished or flushed. */
  kill(): Promise<void>;
  /** Stops it cleanly. */
  stop(): Promise<void>;
}

/**
 * Without `databaseUrl`, the process keeps its data in SQLite under `dataDir`, which stays
 * for the caller to open again (a directory of its own otherwise, removed when it ends).
 */
export async function startServerProcess(databaseUrl?: string, { dataDir: given }: { dataDir?: string } = {}): Promise<ServerProcess> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'store-proc-'));
  const args = [join(import.meta.dirname, 'server-process.ts'), dataDir, ...(databaseUrl ? [databaseUrl] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (!given) void exited.then(() => rmSync(dataDir, { recursive: true, force: true }));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    void exited.then(() => reject(new Error('the server process ended before it started')));
  });
  const address = JSON.parse(line) as { url: string; httpUrl: string; port: number };
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    ...address,
    get alive() {
      return child.exitCode === null && child.signalCode === null;
    },
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
