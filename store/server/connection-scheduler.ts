// The order in which one connection's requests run. A request waits for every earlier one it
// overlaps (same node, an ancestor or a descendant), so a read sent after a write of that node
// sees it, and for every earlier plain write, because access rules read other nodes (a
// membership written just before decides whether the next read is allowed). Only what may
// wait long steps aside: a transaction waiting for its turn at one node does not hold up
// requests elsewhere. Sign-ins order against everything.

/** What a request touches: the keys of one path, or everything. */
export type Scope = readonly string[] | 'everything';

/** How later requests order against a request. */
export interface Ordering {
  scope: Scope;
  /** Every later request waits for this one (a plain write), whatever its path. */
  barrier?: boolean;
}

export interface ConnectionScheduler {
  /** Runs `work` once every earlier request it must follow has ended; settles when it has. */
  run(ordering: Ordering, work: () => Promise<void>): Promise<void>;
  /** How many requests are waiting or running. */
  readonly size: number;
}

interface Task {
  scope: Scope;
  barrier: boolean;
  done: Promise<void>;
}

function overlaps(a: Scope, b: Scope): boolean {
  if (a === 'everything' || b === 'everything') return true;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

function leave(tasks: Task[], task: Task): void {
  tasks.splice(tasks.indexOf(task), 1);
}

export function createConnectionScheduler(): ConnectionScheduler {
  // In the order received; a task leaves when it has ended.
  const tasks: Task[] = [];

  return {
    run({ scope, barrier = false }, work) {
      // Nearly always nothing to wait for: one request of a connection at a time.
      let before: Promise<void>[] | undefined;
      for (const t of tasks) if (t.barrier || overlaps(t.scope, scope)) (before ??= []).push(t.done);
      const task: Task = { scope, barrier, done: undefined as unknown as Promise<void> };
      const ran = (before ? Promise.all(before) : Promise.resolve()).then(work);
      task.done = ran.then(() => leave(tasks, task), () => leave(tasks, task));
      tasks.push(task);
      return task.done;
    },
    get size() {
      return tasks.length;
    },
  };
}
