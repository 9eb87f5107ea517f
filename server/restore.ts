// `npm run restore -- <file>`: makes a backup the SQLite store of DATA_DIR, with the server
// stopped: it refuses while a server answers on HOST:PORT. The store it replaces is kept.
import { restoreSqliteStore } from '../store/server/sqlite/backup.ts';
import { readServerSettings } from './settings.ts';

/** How long the check for a running server waits for an answer, in ms. */
const HEALTH_WAIT_MS = 1000;

async function serverAnswers(host: string, port: number): Promise<boolean> {
  try {
    await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/health`, { signal: AbortSignal.timeout(HEALTH_WAIT_MS) });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const [backup] = process.argv.slice(2);
  if (!backup) throw new Error('usage: npm run restore -- <file>');
  const settings = readServerSettings(process.env);
  if (settings.databaseUrl) throw new Error('DATABASE_URL is set: restore PostgreSQL with pg_restore or psql (see README.md)');
  if (await serverAnswers(['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host, settings.port)) {
    throw new Error(`a server answers on port ${settings.port}: stop it first`);
  }
  const { kept } = await restoreSqliteStore(settings.dataDir, backup);
  console.log(`restored ${backup} into ${settings.dataDir}${kept ? `; the store it replaced is kept as ${kept}` : ''}`);
}

main().catch((error: unknown) => {
  console.error(`restore failed: ${error instanceof Error ? error.message : 'unknown error'}`);
  process.exit(1);
});
