// Chromium's CPU throttling slows only a page's own thread: asked for a worker it answers
// "Operation is only supported for pages, not workers", so work handed to Web Workers would
// run at full speed on the "slow phone". Where Linux's cgroup (v1) CPU controller is writable,
// each Web Worker thread of this process's own Chromium gets a group of its own with 1/rate of
// one core, which is how Chromium slows the page's thread too (it lets it run a share of the time).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CPU_CGROUP = '/sys/fs/cgroup/cpu';
const PERIOD_US = 10_000;
/** How Chromium names a dedicated worker's thread (cut to Linux's 15 characters). */
const WORKER_THREAD = /^DedicatedWorker/;

export interface WorkerThrottle {
  /** Slows the worker threads that have started since the last call; gives how many are slowed. */
  update(): number;
  /** Gives every thread back its full speed and removes the groups. */
  release(): void;
}

const read = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** The processes started by this one, at any depth. */
function descendants(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // "pid (comm) state ppid ...": comm may hold spaces and brackets.
    const stat = read(`/proc/${name}/stat`);
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(name), ppid);
  }
  const found = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!found.has(ppid) || found.has(pid)) continue;
      found.add(pid);
      grew = true;
    }
  }
  found.delete(process.pid);
  return [...found];
}

function workerThreads(): string[] {
  return descendants()
    .filter((pid) => read(`/proc/${pid}/cmdline`).includes('--type=renderer'))
    .flatMap((pid) => {
      let tids: string[] = [];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        return [];
      }
      return tids.filter((tid) => WORKER_THREAD.test(read(`/proc/${pid}/task/${tid}/comm`)));
    });
}

/** A throttle for `rate`, or null where no CPU group can be made here. */
export function throttleWorkerThreads(rate: number): WorkerThrottle | null {
  if (!existsSync(join(CPU_CGROUP, 'tasks'))) return null;
  const groups = new Map<string, string>();
  const probe = join(CPU_CGROUP, `quendro-bench-${process.pid}-probe`);
  try {
    mkdirSync(probe);
    rmdirSync(probe);
  } catch {
    return null;
  }
  return {
    update() {
      for (const tid of workerThreads()) {
        if (groups.has(tid)) continue;
        const group = join(CPU_CGROUP, `quendro-bench-${process.pid}-${tid}`);
        mkdirSync(group, { recursive: true });
        writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / rate)));
        writeFileSync(join(group, 'tasks'), tid);
        groups.set(tid, group);
      }
      return groups.size;
    },
    release() {
      for (const [tid, group] of groups) {
        try {
          writeFileSync(join(CPU_CGROUP, 'tasks'), tid);
        } catch {
          // The thread has ended, and left its group empty.
        }
        rmdirSync(group);
      }
      groups.clear();
    },
  };
}
