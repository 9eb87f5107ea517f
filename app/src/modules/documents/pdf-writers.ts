// Documents made on threads of their own, several at once, so long lists neither hold up the
// screen nor wait for each other. A document whose thread fails is made by the page instead.
import type { ShareFile } from '../../platform/share.ts';
import type { PdfReply, PdfRequest } from './pdf-messages.ts';
import type { TableDocument } from './table-document.ts';

/** Threads at most: "All" makes eight documents. */
const MOST_WRITERS = 8;
/** Idle threads are let go after this long, in ms: each holds its own jsPDF. */
const WRITERS_IDLE_MS = 30_000;

interface Job {
  id: number;
  document: TableDocument;
  done(file: ShareFile): void;
  failed(error: unknown): void;
}

interface Writer {
  worker: Worker;
  job: Job | null;
  started: boolean;
  /** Settles once the thread has loaded jsPDF, or has failed. */
  ready: Promise<void>;
  markReady(): void;
}

const writers: Writer[] = [];
const queue: Job[] = [];
let nextId = 1;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** Set once a thread could not even start: the page makes every document from then on. */
let threadsRefused = false;

/** How many threads this device gets: one per core, 0 where there are none to start. */
export function writerLimit(): number {
  if (threadsRefused || typeof Worker === 'undefined') return 0;
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  return Math.min(MOST_WRITERS, cores);
}

async function onThePage(document: TableDocument): Promise<ShareFile> {
  const { makePdf } = await import('./table-document.ts');
  return makePdf(document);
}

function fallBack(job: Job): void {
  onThePage(job.document).then(job.done, job.failed);
}

/** Ends a thread that failed; its document, if any, is made on the page. */
function drop(writer: Writer): void {
  const at = writers.indexOf(writer);
  if (at >= 0) writers.splice(at, 1);
  writer.worker.terminate();
  if (!writer.started) threadsRefused = true;
  writer.markReady();
  const { job } = writer;
  writer.job = null;
  if (job) fallBack(job);
  pump();
}

function onReply(writer: Writer, reply: PdfReply): void {
  if (reply.kind === 'ready') {
    writer.started = true;
    writer.markReady();
    return;
  }
  const { job } = writer;
  if (reply.kind === 'failed') {
    if (reply.id === null) writer.started = true; // the thread runs; its jsPDF did not load
    drop(writer);
    return;
  }
  if (!job || job.id !== reply.id) return;
  writer.started = true;
  writer.job = null;
  job.done(reply.file);
  pump();
}

function startWriter(): Writer {
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const worker = new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module' });
  const writer: Writer = { worker, job: null, started: false, ready, markReady };
  worker.addEventListener('message', (event: MessageEvent<PdfReply>) => onReply(writer, event.data));
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    drop(writer);
  });
  worker.addEventListener('messageerror', () => drop(writer));
  writers.push(writer);
  return writer;
}

/** Hands waiting documents to idle threads, starting threads up to the limit. */
function pump(): void {
  while (queue.length) {
    let writer = writers.find((one) => one.job === null);
    if (!writer) {
      if (writers.length >= writerLimit()) break;
      try {
        writer = startWriter();
      } catch {
        threadsRefused = true;
        for (const job of queue.splice(0)) fallBack(job);
        return;
      }
    }
    const job = queue.shift()!;
    writer.job = job;
    const request: PdfRequest = { id: job.id, document: job.document };
    writer.worker.postMessage(request);
  }
  if (!queue.length && writers.every((one) => one.job === null)) letGoWhenIdle();
}

function letGoWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (queue.length || writers.some((one) => one.job)) return;
    for (const writer of writers.splice(0)) writer.worker.terminate();
  }, WRITERS_IDLE_MS);
}

/**
 * Starts the threads with jsPDF loaded, so the next documents are made without waiting for
 * it; resolves when they are ready (or have failed, and the page will make the documents).
 * The first thread fetches jsPDF alone, so the others read it from the cache.
 */
export async function preparePdfWriters(): Promise<void> {
  const start = (count: number) => {
    try {
      while (writers.length < count) startWriter();
    } catch {
      threadsRefused = true;
    }
    if (writers.every((one) => one.job === null)) letGoWhenIdle();
    return Promise.all(writers.map((writer) => writer.ready));
  };
  await start(Math.min(1, writerLimit()));
  await start(writerLimit());
}

/** The documents as PDF files, in their order; the longest are started first. */
export async function makePdfs(documents: readonly TableDocument[]): Promise<ShareFile[]> {
  if (writerLimit() === 0) return Promise.all(documents.map(onThePage));
  clearTimeout(idleTimer);
  const files = documents.map((document) => new Promise<ShareFile>((done, failed) => {
    queue.push({ id: nextId++, document, done, failed });
  }));
  queue.sort((a, b) => b.document.body.length - a.document.body.length);
  pump();
  return Promise.all(files);
}
