// `npm run backup -- <file>`: backs the SQLite store of DATA_DIR up into a new file while the
// server goes on serving. A PostgreSQL store is backed up with PostgreSQL's own tools.
import { backupSqliteStore } from '../store/server/sqlite/backup.ts';
import { readServerSettings } from './settings.ts';

async function main(): Promise<void> {
  const [target] = process.argv.slice(2);
  if (!target) throw new Error('usage: npm run backup -- <file>');
  const settings = readServerSettings(process.env);
  if (settings.databaseUrl) throw new Error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see README.md)');
  const started = Date.now();
  const { file, pages } = await backupSqliteStore(settings.dataDir, target);
  console.log(`backed up ${settings.dataDir} into ${file} (${pages} pages, ${Date.now() - started} ms)`);
}

main().catch((error: unknown) => {
  console.error(`backup failed: ${error instanceof Error ? error.message : 'unknown error'}`);
  process.exit(1);
});
