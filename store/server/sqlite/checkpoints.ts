// Checkpoints of the WAL in a thread of their own. SQLite checkpoints by itself in the commit
// that takes the WAL past 1,000 pages: that commit then waits for two syncs of the disk (some
// 10 ms here, more than a hundred commits' worth), and the event loop with it. Here a thread
// with a connection of its own checkpoints every CHECKPOINT_MS instead, while the server's
// connection goes on committing; the server's own checkpoint is left only for a WAL that grew
// past SERVER_CHECKPOINT_PAGES all the same (one that writes never left idle long enough to be
// checkpointed whole, after which it starts again from its beginning).
//
// Durability is as before: a commit is in the WAL before anyone hears of it, and a killed
// process loses nothing; a checkpoint syncs the WAL before it copies it into the database and
// the database after, so a power cut loses at most the writes since the last one, now some
// CHECKPOINT_MS instead of up to 1,000 pages however long those took to come.
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread checkpoints, in ms. */
export const CHECKPOINT_MS = 100;
/** The WAL's size in pages at which the server's connection checkpoints after all. */
export const SERVER_CHECKPOINT_PAGES = 10_000;
/** SQLite's own default, kept while no thread checkpoints. */
const DEFAULT_CHECKPOINT_PAGES = 1000;

// Plain JavaScript, so the thread starts without the TypeScript loader. A checkpoint that
// cannot run now (busy, or the disk away) is simply tried at the next tick; the thread never
// waits for a lock, which would hold no one but it.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
const tick = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(tick);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

export interface Checkpoints {
  /** Stops the thread and closes its connection. */
  stop(): Promise<void>;
}

/** Checkpoints the WAL of `db` (a file in WAL mode) from a thread; undefined for any other database. */
export function startCheckpoints(db: Database.Database): Checkpoints | undefined {
  if (db.memory || db.readonly || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return undefined;
  const worker = new Worker(THREAD, {
    eval: true,
    execArgv: [],
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_MS },
  });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // The server's connection checkpoints rarely only while the thread does it.
  worker.once('message', () => {
    if (running && db.open) db.pragma(`wal_autocheckpoint = ${SERVER_CHECKPOINT_PAGES}`);
  });
  const fallBack = () => {
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  void exited.then(() => running && fallBack());
  return {
    async stop() {
      if (running) {
        running = false;
        // Held until it has closed its connection, so the server's is the last to close.
        worker.ref();
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}
