// Where a transaction's time goes, end to end: the store's own pieces in this process with a
// clock at each hand-over, one lane per client on its own counter. Client and server share one
// event loop here, so the figures show the shares of each step, not the rates of a real run.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore, type Store, type Value } from '#store';
import { createClientAddress } from '../store/server/client-address.ts';
import { createStoreCore, type StoreCore } from '../store/server/core.ts';
import { DEFAULT_LIMITS } from '../store/server/limits.ts';
import { signedInOnly, type AccessRules } from '../store/server/rules.ts';
import { openSqliteDatabase } from '../store/server/sqlite/database.ts';
import { createSqliteTreeStorage } from '../store/server/sqlite/tree-storage.ts';
import type { TreeStorage } from '../store/server/storage.ts';
import { createStoreEndpoint } from '../store/server/ws-endpoint.ts';
import { testAuthenticate } from '../store/test/helpers/server.ts';
import type { LoadJob } from './store-load.ts';

/** The hand-overs of one transaction, in the order they happen. */
const MARKS = [
  'start', 'stepped', 'clientSend', 'serverReceive', 'rulesStart', 'rulesEnd', 'applyStart', 'applyEnd', 'serverSend',
  'clientMessage', 'clientParsed', 'resolved',
] as const;
type Mark = (typeof MARKS)[number];
/**
 * Each phase starts at the mark where the one before ends, from `start` to `resolved`, so the
 * means add up to the whole transaction. A new mark has to split a phase in two to keep that true.
 */
const PHASES: { name: string; from: Mark; to: Mark }[] = [
  { name: 'client step (local view, copy, the step)', from: 'start', to: 'stepped' },
  { name: 'client queue (normalise, keep, number, encode)', from: 'stepped', to: 'clientSend' },
  { name: 'send (client socket to server message)', from: 'clientSend', to: 'serverReceive' },
  { name: 'server parse and connection order', from: 'serverReceive', to: 'rulesStart' },
  { name: 'rules', from: 'rulesStart', to: 'rulesEnd' },
  { name: 'to storage (turns, op id)', from: 'rulesEnd', to: 'applyStart' },
  { name: 'storage (group commit wait and commit)', from: 'applyStart', to: 'applyEnd' },
  { name: 'reply (fan-out, encode, send)', from: 'applyEnd', to: 'serverSend' },
  { name: 'wire back (server send to client message)', from: 'serverSend', to: 'clientMessage' },
  { name: 'client receive (parse, match the request)', from: 'clientMessage', to: 'clientParsed' },
  { name: 'promise chain to the caller (confirm, view)', from: 'clientParsed', to: 'resolved' },
];

/**
 * The marks of one transaction, filled in as it passes each hand-over; one that never came stays
 * undefined.
 */
type Times = Partial<Record<Mark, number>>;

/** Counter paths of the lanes, each one client's. */
const laneOf = (text: string) => /"path":"(prof\/c\d+)"/.exec(text)?.[1];

/**
 * Wraps the client socket, the server's connections, the rules, the storage and the database's
 * transactions, each adding its marks to the record of the lane it works for. The counter's path
 * is the key that joins them. First come runs with 1 and 50 clients on their own counters, then 50
 * clients on one shared counter.
 */
export async function printTransactionProfile(say: (line: string) => void, seconds = 2): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quendro-prof-'));
  // The transaction under way on each lane. One record a lane is enough, because a client awaits
  // its transaction before it starts the next.
  const current = new Map<string, Times>();
  const done: Times[] = [];
  // The first mark of a kind wins, so a step that runs again keeps its earliest time. Without a
  // lane or a record nothing is noted, as for the shared counter's writes.
  const mark = (lane: string | undefined, at: Mark) => {
    const t = lane && current.get(lane);
    if (t && t[at] === undefined) t[at] = performance.now();
  };

  // Each SQLite transaction timed, to split the storage step into waiting for a commit and the commit.
  const sqliteSpans: number[] = [];
  const db = openSqliteDatabase(dir);
  const transaction = db.transaction.bind(db);
  // Has to be replaced before the storage is created on `db`, so that the storage gets its
  // transactions from here.
  db.transaction = ((body: (...args: never[]) => unknown) => {
    const run = transaction(body);
    const timed = (...args: never[]) => {
      const at = performance.now();
      try {
        return run(...args);
      } finally {
        // In `finally`, so a transaction that throws is timed as well and its error still reaches
        // the caller.
        sqliteSpans.push(performance.now() - at);
      }
    };
    // The variants are handed over as they are: only a direct call of the returned function is
    // timed.
    for (const mode of ['default', 'deferred', 'immediate', 'exclusive'] as const) Object.defineProperty(timed, mode, { value: run[mode] });
    return timed;
  }) as typeof db.transaction;
  const inner = createSqliteTreeStorage(db);
  const storage: TreeStorage = {
    ...inner,
    // Takes the lane from the first write's path, `['prof', 'c3']` giving `prof/c3`, the same key
    // the client uses. Its span covers the wait for a commit as well as the commit.
    async apply(writes, guard) {
      const lane = writes[0]?.path.join('/');
      mark(lane, 'applyStart');
      const at = performance.now();
      const outcome = await inner.apply(writes, guard);
      // The load processes write the shared counter at `bench/shared0`, which is no lane, so its
      // times are kept apart.
      if (lane?.startsWith('bench/shared')) shared.applies.push(performance.now() - at);
      mark(lane, 'applyEnd');
      return outcome;
    },
  };
  // Marks only writes, so that a check for another operation on the same path does not take the
  // marks. The decision itself is passed on unchanged.
  const rules: AccessRules = async (request) => {
    const lane = request.path.join('/');
    if (request.op === 'write') mark(lane, 'rulesStart');
    const allowed = await signedInOnly(request);
    if (request.op === 'write') mark(lane, 'rulesEnd');
    return allowed;
  };
  /** The shared counter's hand-overs, seen by the server: who was told what when, and back when. */
  const shared = {
    on: false,
    applies: [] as number[],
    /** Each commit's reply, in order. */
    commits: [] as number[],
    /** From a told writer's compare-and-set arriving to the next writer told the value. */
    tell: [] as number[],
    /** From a writer told the value to its next compare-and-set arriving. */
    trip: [] as number[],
    /** From a compare-and-set arriving to its commit's reply. */
    serve: [] as number[],
    /** When the last told writer's compare-and-set arrived. */
    back: undefined as number | undefined,
  };
  const core = createStoreCore({ storage, rules, authenticate: testAuthenticate, log: () => undefined });
  const timedCore: StoreCore = {
    ...core,
    // Each connection keeps its own lane and times in this closure. A reply does not need to name
    // its path: it is credited to the lane of the connection's latest compare-and-set.
    connect(socket) {
      let lane: string | undefined;
      let told: number | undefined;
      let arrived: number | undefined;
      const conn = core.connect({
        send(text) {
          if (text.startsWith('{"id"')) mark(lane, 'serverSend');
          if (shared.on) {
            const now = performance.now();
            if (text.includes('"committed":true')) {
              // `arrived` is the latest compare-and-set of this same connection, so the span is
              // the server's whole handling of the one that committed.
              if (arrived !== undefined) shared.serve.push(now - arrived);
              shared.commits.push(now);
            } else if (text.includes('"committed":false')) {
              // A refused compare-and-set tells its writer the value it lost to, and that writer's
              // trip starts now.
              told = now;
              if (shared.back !== undefined) shared.tell.push(now - shared.back);
              // Cleared once used, so that one arrival is paired with one telling at most. If a
              // compare-and-set arrives at 10.4 ms and the next writer is told at 10.5 ms, `tell`
              // gets 0.1.
              shared.back = undefined;
            }
          }
          socket.send(text);
        },
      });
      return {
        receive(data) {
          const text = String(data);
          if (shared.on && text.includes('"op":"cas"')) {
            arrived = performance.now();
            // Only a writer that was told before has a trip to measure. Told at 10.0 ms and back
            // at 10.4 ms, it adds 0.4 to `trip` and becomes the start of the next `tell`.
            if (told !== undefined) {
              shared.trip.push(arrived - told);
              shared.back = arrived;
            }
            told = undefined;
          }
          // The lane and the arrival are noted before the core gets the message, since the marks
          // and replies that follow depend on them.
          if (text.includes('"op":"cas"')) {
            lane = laneOf(text);
            mark(lane, 'serverReceive');
          }
          conn.receive(data);
        },
        closed: () => conn.closed(),
      };
    },
  };
  const limits = { ...DEFAULT_LIMITS, maxConnectionsPerAddress: 10_000 };
  const endpoint = createStoreEndpoint({ core: timedCore, limits, clientAddressOf: createClientAddress([]), log: () => undefined });
  const http = createServer();
  http.on('upgrade', (req, socket, head) => endpoint.handleUpgrade(req, socket, head));
  // Port 0 lets the system choose a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as { port: number }).port}/store`;

  // The socket class handed to the store's client. It remembers the lane of its last
  // compare-and-set, because the messages coming back are marked without being read.
  class TimedSocket extends WebSocket {
    private lane: string | undefined;
    override send(data: string, ...rest: unknown[]): void {
      if (data.includes('"op":"cas"')) {
        this.lane = laneOf(data);
        mark(this.lane, 'clientSend');
      }
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
    constructor(address: string) {
      super(address);
      // The SDK sets onmessage; the library keeps it as an accessor on its prototype.
      const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
      // A property on the instance hides the prototype's accessor. The setter wraps the listener
      // and gives it to the library's own setter; null goes through as null and so still removes
      // the listener.
      Object.defineProperty(this, 'onmessage', {
        get: () => own.get!.call(this),
        set: (listener: ((ev: WebSocket.MessageEvent) => void) | null) => own.set!.call(this, listener && ((ev: WebSocket.MessageEvent) => {
          mark(this.lane, 'clientMessage');
          listener(ev);
          // Marked when the listener returns. Promise continuations run after that, so they fall
          // into the last phase.
          mark(this.lane, 'clientParsed');
        })),
      });
    }
  }

  const plusOne = (v: Value) => ((v as number | null) ?? 0) + 1;
  // Empties the shared arrays in place and fills them anew, so the caller must read `done` and
  // `sqliteSpans` before the next run.
  async function run(clients: number): Promise<{ count: number; perSec: number }> {
    done.length = 0;
    sqliteSpans.length = 0;
    const stores: Store[] = Array.from({ length: clients }, (_, i) => connectStore(url, { WebSocket: TimedSocket, token: `test:prof${i}` }));
    // One transaction per client outside the clock, so that connecting and creating the counter
    // are not measured.
    await Promise.all(stores.map((s, i) => s.transaction(`prof/c${i}`, plusOne)));
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(stores.map(async (s, i) => {
      const lane = `prof/c${i}`;
      while (performance.now() < until) {
        const t: Times = { start: performance.now() };
        // The record must be in the map before the transaction starts, or its first marks would be
        // lost.
        current.set(lane, t);
        await s.transaction(lane, (v) => {
          mark(lane, 'stepped');
          return plusOne(v);
        });
        t.resolved = performance.now();
        done.push(t);
      }
    }));
    stores.forEach((s) => s.close());
    // Divides by the time really passed, since transactions begun just before `until` finish after
    // it.
    return { count: done.length, perSec: Math.round(done.length / ((performance.now() - started) / 1000)) };
  }

  for (const clients of [1, 50]) {
    const { count, perSec } = await run(clients);
    // Only transactions with all the marks go into the phases; the rate and the count include the
    // others too.
    const complete = done.filter((t) => MARKS.every((m) => t[m] !== undefined));
    say(`transaction profile, ${clients} client(s) on own counters in one process: ${perSec} tx/s, ${count} transactions, ${complete.length} fully timed`);
    const total = complete.reduce((sum, t) => sum + (t.resolved! - t.start!), 0) / (complete.length || 1);
    for (const phase of PHASES) {
      const spans = complete.map((t) => t[phase.to]! - t[phase.from]!).sort((a, b) => a - b);
      const mean = spans.reduce((a, b) => a + b, 0) / (spans.length || 1);
      const p50 = spans[Math.floor(spans.length / 2)] ?? 0;
      // The share is of the mean whole transaction: 0.5 ms of 2 ms prints as 25 %. The fallbacks
      // to 1 keep an empty run from dividing by zero.
      say(`  ${phase.name.padEnd(48)} mean ${mean.toFixed(3)} ms  p50 ${p50.toFixed(3)} ms  ${((100 * mean) / (total || 1)).toFixed(0)} %`);
    }
    // Sorted as a copy. Dividing the transactions by these spans shows how well writes share
    // commits: 1000 over 50 is 20.0.
    const commits = [...sqliteSpans].sort((a, b) => a - b);
    const commitMean = commits.reduce((a, b) => a + b, 0) / (commits.length || 1);
    say(`    ${'of which SQLite transactions (each commit)'.padEnd(46)} mean ${commitMean.toFixed(3)} ms  p50 ${(commits[commits.length >> 1] ?? 0).toFixed(3)} ms  ${(count / (commits.length || 1)).toFixed(1)} writes per commit`);
    say(`  ${'whole transaction'.padEnd(48)} mean ${total.toFixed(3)} ms`);
  }

  // 50 writers on one counter, in load processes of their own as in the benchmark: one
  // increment at a time, so the cycle from one commit to the next is the whole story.
  const threads = Number(process.env.BENCH_THREADS || 4);
  // With 4 load processes this is 13, so they run 13, 13, 13 and 11 clients.
  const per = Math.ceil(50 / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const job: LoadJob = { url, kind: 'shared', first: t * per, count: Math.min(per, 50 - t * per), seconds, round: 0 };
    return fork(join(import.meta.dirname, 'store-load.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  });
  const next = (w: ChildProcess) => new Promise<{ done?: number }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  // A load process sends twice, when ready and when done. The second listener is set before the go
  // message, so the result cannot be missed.
  const results = workers.map(next);
  // Switched on only once all are ready, so that connecting stays out of the figures.
  shared.on = true;
  workers.forEach((w) => w.send('go'));
  await Promise.all(results);
  shared.on = false;
  // After `slice(1)` index `i` points at the commit before `t`: replies at 5, 7 and 10 ms give
  // cycles of 2 and 3.
  const cycles = shared.commits.slice(1).map((t, i) => t - shared.commits[i]);
  // An empty list prints zeros with a count of 0, which tells it from a real zero.
  const stat = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const mean = xs.reduce((a, b) => a + b, 0) / (xs.length || 1);
    return `mean ${mean.toFixed(3)} ms  p50 ${(sorted[sorted.length >> 1] ?? 0).toFixed(3)} ms  (${xs.length})`;
  };
  say(`transaction profile, 50 clients on one counter in ${threads} load processes: ${Math.round(shared.commits.length / seconds)} tx/s`);
  say(`  ${'commit to commit'.padEnd(48)} ${stat(cycles)}`);
  // The next writer is told as a compare-and-set goes to storage, so its commit runs during the
  // next writer's trip: the cycle is the first two lines.
  say(`  ${'compare-and-set back to the next writer told'.padEnd(48)} ${stat(shared.tell)}`);
  say(`  ${'told to its compare-and-set back (load process)'.padEnd(48)} ${stat(shared.trip)}`);
  say(`  ${'compare-and-set back to its commit answered'.padEnd(48)} ${stat(shared.serve)}`);
  say(`  ${'  of which storage (queue and commit)'.padEnd(48)} ${stat(shared.applies)}`);
  // The endpoint goes first, because the HTTP server's close calls back only when its connections
  // have ended. The storage is closed before its directory is removed.
  await endpoint.close();
  await new Promise((resolve) => http.close(resolve));
  await inner.close();
  rmSync(dir, { recursive: true, force: true });
}

// Run alone: npx tsx bench/store-profile.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  await printTransactionProfile((line) => console.log(line), Number(process.env.BENCH_SECONDS || 2));
  process.exit(0);
}
