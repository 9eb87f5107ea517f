// A throwaway PostgreSQL cluster for tests: initdb in a temporary directory, a server on a free
// port with its socket there too, one fresh database per caller, everything removed on stop.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** The address of the cluster's `postgres` database. */
  adminUrl: string;
  port: number;
  /** Makes an empty database and returns its address. */
  createDatabase(): Promise<string>;
  /**
   * Stops the server as `pg_ctl stop -m <mode>` does, files kept: `fast` rolls back what is
   * in flight and ends every connection, `immediate` quits at once (a crash, recovered at the
   * next start).
   */
  stopServer(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts the stopped server again on the same port and files. */
  startServer(): Promise<void>;
  /** Stops the server hard and removes its files. */
  stop(): Promise<void>;
}

const INSTALL_HINT = 'PostgreSQL is needed for these tests: apt-get install -y postgresql';

/** The directory of initdb and postgres: on the PATH, or where Debian's package puts them. */
export function findPgBin(): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  throw new Error(INSTALL_HINT);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// PostgreSQL refuses to run as root; the package's own user runs it then.
const asRoot = process.getuid?.() === 0;
const runAs = (cmd: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > until) throw new Error(`postgres did not start: ${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts a cluster of its own; fails with how to install PostgreSQL when it is missing. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), 'store-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  const data = join(dir, 'data');
  const [initCmd, initArgs] = runAs(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  // Durability is what the store's tests check, so fsync stays on; the rest is sized for tests,
  // with the lock table no larger than a default server's (64 × 100 locks).
  const [cmd, args] = runAs(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    '-c', 'max_connections=300', '-c', 'max_locks_per_transaction=21', '-c', 'shared_buffers=64MB', '-c', 'log_min_messages=fatal',
  ]);
  let output = '';
  const launch = () => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
    return child;
  };
  let server = launch();
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // Signalled directly: runuser does not pass signals on. SIGINT is a fast stop, SIGQUIT an
  // immediate one.
  const postmasterPid = () => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return 0;
    }
  };
  const signal = (name: NodeJS.Signals) => {
    const pid = postmasterPid();
    if (pid > 0) {
      try {
        process.kill(pid, name);
      } catch {
        // already gone
      }
    }
  };
  const kill = () => signal('SIGQUIT');
  process.once('exit', kill); // a test run that dies leaves no server behind
  const halt = async (name: NodeJS.Signals) => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      signal(name);
      await exited;
    }
  };
  const stop = async () => {
    process.off('exit', kill);
    await halt('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(adminUrl, server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  let made = 0;
  return {
    adminUrl,
    port,
    async createDatabase() {
      const name = `store_test_${process.pid}_${++made}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    stopServer: (mode) => halt(mode === 'fast' ? 'SIGINT' : 'SIGQUIT'),
    async startServer() {
      server = launch();
      await waitReady(adminUrl, server, () => output);
    },
    stop,
  };
}
