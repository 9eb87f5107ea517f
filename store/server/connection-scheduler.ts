// The order in which one connection's requests run. A request waits for every earlier one it
// overlaps (same node, an ancestor or a descendant), so a read sent after a write of that node
// sees it; requests on unrelated paths go ahead, so a transaction waiting for its turn at one
// node does not hold up the rest. Sign-ins overlap everything.

/** What a request touches: the keys of one path, or everything. */
export type Scope = readonly string[] | 'everything';

export interface ConnectionScheduler {
  /** Runs `work` once every earlier overlapping request has ended; settles when it has. */
  run(scope: Scope, work: () => Promise<void>): Promise<void>;
  /** How many requests are waiting or running. */
  readonly size: number;
}

interface Task {
  scope: Scope;
  done: Promise<void>;
}

function overlaps(a: Scope, b: Scope): boolean {
  if (a === 'everything' || b === 'everything') return true;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function createConnectionScheduler(): ConnectionScheduler {
  // In the order received; a task leaves when it has ended.
  const tasks: Task[] = [];

  return {
    run(scope, work) {
      const before = tasks.filter((t) => overlaps(t.scope, scope)).map((t) => t.done);
      const done = Promise.all(before).then(work).catch(() => undefined);
      const task: Task = { scope, done };
      tasks.push(task);
      void done.then(() => tasks.splice(tasks.indexOf(task), 1));
      return done;
    },
    get size() {
      return tasks.length;
    },
  };
}
