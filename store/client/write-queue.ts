// The queue of writes the server has not confirmed: each is shown at once through the local
// view, kept in the pending storage before it is sent, sent in the order made with an operation
// number the server remembers, and dropped when the server answers. What a closed app left
// behind is shown and sent again at the next start, under the same client and number.
import { isIncrement, type Increment, type Reply, type StoreError, type Value } from '../protocol.ts';
import type { Connection } from './connection.ts';
import type { LocalView, LocalWrite } from './local-view.ts';
import { createMemoryStorage, type PendingOp, type PendingRecord, type PendingStorage } from './pending-storage.ts';
import { createPushKeyMaker, randomClientId } from './push-key.ts';

type OkReply = Extract<Reply, { ok: true }>;

/** Operation numbers claimed in storage at a time, so a restart never reuses one. */
const SEQ_BLOCK = 512;

export interface QueuedWrite {
  readonly record: PendingRecord;
  /** Its entry in the local view. */
  readonly overlay: number;
  /** A write restored from the storage and sent again at once: the server's answer. */
  sent?: Promise<OkReply>;
}

export interface WriteQueue {
  /** Settles once what the storage kept is loaded and the connection started. */
  readonly loaded: Promise<void>;
  /** Writes and calls sent or waiting that the server has not answered. */
  readonly count: number;
  onCountChange(listener: (count: number) => void): () => void;
  /** Keeps, shows and sends a write; settles with the server's answer, the write gone from the view. */
  write(op: PendingOp, local: LocalWrite[]): Promise<OkReply>;
  /** Keeps and shows a write that is sent later (a transaction waiting for its turn). */
  keep(op: PendingOp, local: LocalWrite[]): QueuedWrite;
  /** Sends a kept write, after replacing what it writes when given. */
  send(entry: QueuedWrite, op?: PendingOp, local?: LocalWrite[]): Promise<OkReply>;
  /** The server answered for good (`confirmed`: it applied the write), or the write was given up. */
  finish(entry: QueuedWrite, confirmed?: boolean): void;
  /** Sends a server call in order with the writes (not kept: a call is not shown locally). */
  call(message: { op: 'call'; name: string; args?: unknown }): Promise<OkReply>;
  /** Runs `send` once everything made before it has gone to the connection (a sign-in). */
  inOrder<T>(send: () => Promise<T>): Promise<T>;
  /** Settles once everything handed to the queue so far is in the storage. */
  flushed(): Promise<void>;
  /** Hears writes refused that were made before the app last started (nobody else awaits them). */
  onRestoredRefused(listener: (path: string, error: StoreError) => void): () => void;
}

/** The local view's writes for a queued write. */
export function localWrites(op: PendingOp): LocalWrite[] {
  const keys = op.path === '' ? [] : op.path.split('/');
  switch (op.op) {
    case 'set':
    case 'cas':
      return [{ keys, value: op.value }];
    case 'remove':
      return [{ keys, value: null }];
    case 'update':
      return Object.entries(op.values).map(([child, value]) => {
        const at = [...keys, ...child.split('/')];
        return isIncrement(value) ? { keys: at, value: null, inc: value as Increment } : { keys: at, value: value as Value };
      });
  }
}

export interface WriteQueueDeps {
  connection: Connection;
  local: LocalView;
  storage: PendingStorage;
  /** Takes the transactions a closed app left waiting; they need a step to run again. */
  restoreTransaction(entry: QueuedWrite): void;
}

export function createWriteQueue({ connection, local, storage: given, restoreTransaction }: WriteQueueDeps): WriteQueue {
  /** The storage in use: memory instead when the given one cannot even be read (no IndexedDB). */
  let storage = given;
  const recordId = createPushKeyMaker(() => Date.now());
  const countListeners = new Set<(count: number) => void>();
  const refusedListeners = new Set<(path: string, error: StoreError) => void>();
  let count = 0;
  const entries = new Map<string, QueuedWrite>();
  let client = '';
  let seq = 0;
  let seqLimit = 0;
  let isLoaded = false;
  /** A write or call was made before the storage was loaded: a sign-in after it waits its turn. */
  let madeBeforeLoad = false;
  /** Sign-ins asked for before the storage was loaded, ahead of any write. */
  const early: (() => void)[] = [];
  /** Sends go out one after another, so their numbers rise in the order sent. */
  let tail: Promise<unknown>;
  /** Records waiting to be kept; one sent meanwhile is kept as it is sent instead, once. */
  const unkept = new Set<PendingRecord>();

  /** Calls sent and not answered; they count as waiting changes too. */
  let calls = 0;
  function countChanged(): void {
    const next = entries.size + calls;
    if (next === count) return;
    count = next;
    for (const listener of countListeners) listener(count);
  }

  async function nextSeq(): Promise<number> {
    if (seq >= seqLimit) {
      seqLimit = seq + SEQ_BLOCK;
      await storage.saveMeta({ client, seqFrom: seqLimit });
    }
    return ++seq;
  }

  /**
   * Takes the server's answer into the view as it comes: what the phone holds then has the
   * write and none made after it, which stops being true once the next message is handled.
   * A transaction that lost stays for its step to run again on the value the server sent.
   */
  function answered(entry: QueuedWrite, reply: Reply): void {
    const write = entry.record.write;
    if (!reply.ok) return finish(entry);
    if (write.op === 'cas') local.remember(write.path, reply.committed ? write.value : reply.value ?? null);
    if (write.op !== 'cas' || reply.committed) finish(entry, true);
  }

  function request(entry: QueuedWrite): Promise<OkReply> {
    const { record } = entry;
    if (!isLoaded) madeBeforeLoad = true;
    if (record.seq === null) unkept.delete(record);
    const sent = tail.then(async () => {
      if (record.seq === null) {
        record.seq = await nextSeq();
        await storage.put(record);
      }
      return { seq: record.seq };
    });
    tail = sent.catch(() => undefined);
    return sent.then(({ seq: n }) => connection.request({ ...record.write, seq: n }, { onAnswer: (reply) => answered(entry, reply) }));
  }

  /** `persist`: keep it now (a write sent at once is kept as it is sent). */
  function keep(op: PendingOp, writes: LocalWrite[], record?: PendingRecord, persist = false): QueuedWrite {
    const kept = record ?? { id: recordId(), seq: null, write: op };
    // A write kept with a number may have reached the server before the app closed.
    const entry: QueuedWrite = { record: kept, overlay: local.add(writes, record !== undefined && record.seq !== null) };
    entries.set(kept.id, entry);
    countChanged();
    if (persist) {
      unkept.add(kept);
      tail = tail.then(() => (unkept.delete(kept) ? storage.put(kept) : undefined)).catch(() => undefined);
    }
    return entry;
  }

  function finish(entry: QueuedWrite, confirmed = false): void {
    if (!entries.delete(entry.record.id)) return;
    unkept.delete(entry.record);
    local.drop(entry.overlay, confirmed);
    countChanged();
    // After anything queued to keep it, so a record that went is never kept again.
    tail = tail.then(() => storage.delete(entry.record.id)).catch(() => undefined);
  }

  function settle(entry: QueuedWrite, reply: Promise<OkReply>): Promise<OkReply> {
    return reply.then((r) => {
      finish(entry, true);
      return r;
    }, (error: StoreError) => {
      // A closed client keeps its writes for the next start; anything else is the server's word.
      if (!connection.closed) finish(entry);
      throw error;
    });
  }

  // What a closed app left goes out before anything new, in the order made: a write it had
  // sent must reach the server before later numbers do, or the server no longer knows it.
  const loaded = storage.load().catch(() => {
    storage = createMemoryStorage();
    return storage.load();
  }).then(async ({ meta, records }) => {
    client = meta?.client ?? randomClientId();
    seq = meta?.seqFrom ?? 0;
    seqLimit = seq + SEQ_BLOCK + records.length;
    await storage.saveMeta({ client, seqFrom: seqLimit });
    connection.start(client);
    isLoaded = true;
    for (const run of early.splice(0)) run();
    const restored = records.map((record) => keep(record.write, localWrites(record.write), record));
    // A transaction never sent waits for its turn on its path, where its step may run again.
    const now = restored.filter((e) => e.record.seq !== null || e.record.write.op !== 'cas');
    const numbered = now.filter((e) => e.record.seq === null);
    for (const e of numbered) e.record.seq = ++seq;
    await Promise.all(numbered.map((e) => storage.put(e.record)));
    for (const e of now) {
      e.sent = connection.request({ ...e.record.write, seq: e.record.seq as number }, { onAnswer: (reply) => answered(e, reply) });
      // A transaction's answer may come while it waits behind another on its node: its step takes it then.
      void e.sent.catch(() => undefined);
    }
    for (const entry of restored) {
      if (entry.record.write.op === 'cas') restoreTransaction(entry);
      else {
        void settle(entry, entry.sent as Promise<OkReply>).catch((error: StoreError) => {
          if (connection.closed) return;
          for (const listener of refusedListeners) listener(entry.record.write.path, error);
        });
      }
    }
  });
  tail = loaded;
  // A write sent on a connection that dropped may have landed without its answer.
  connection.onConnectionChange((up) => {
    if (up) return;
    for (const entry of entries.values()) if (entry.record.seq !== null) local.unsure(entry.overlay);
  });

  return {
    loaded,
    get count() {
      return count;
    },
    onCountChange(listener) {
      countListeners.add(listener);
      return () => countListeners.delete(listener);
    },
    write(op, writes) {
      const entry = keep(op, writes);
      return settle(entry, request(entry));
    },
    keep: (op, writes) => keep(op, writes, undefined, true),
    send(entry, op, writes) {
      const sent = entry.sent;
      entry.sent = undefined;
      if (sent && !op) return sent;
      if (op) {
        entry.record.write = op;
        entry.record.seq = null;
        if (writes) local.change(entry.overlay, writes);
      }
      return request(entry);
    },
    finish,
    call(message) {
      if (!isLoaded) madeBeforeLoad = true;
      const sent = tail.then(() => nextSeq());
      tail = sent.catch(() => undefined);
      calls++;
      countChanged();
      const answered = sent.then((n) => connection.request({ ...message, seq: n } as Parameters<Connection['request']>[0]));
      const done = () => {
        calls--;
        countChanged();
      };
      answered.then(done, done);
      return answered;
    },
    flushed: () => tail.then(() => undefined),
    inOrder(send) {
      // The sign-in an app makes as it starts goes before what it kept from its last run:
      // those writes were made by the user signed in then.
      if (!isLoaded && !madeBeforeLoad) return new Promise((resolve, reject) => early.push(() => send().then(resolve, reject)));
      const turn = tail.then(() => undefined);
      tail = turn;
      return turn.then(send);
    },
    onRestoredRefused(listener) {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },
  };
}
