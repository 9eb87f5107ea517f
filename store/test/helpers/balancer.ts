// A TCP load balancer for tests: new connections go round the targets that are up; a target
// taken down has its connections cut and gets no new ones. In front of one target it stands
// for a network path that can be lost and restored.
import type { Socket } from 'node:net';
import { cutAll, listenLocally, relay } from './tcp-relay.ts';

export interface TestBalancer {
  port: number;
  /** Cuts the target's connections and sends no more to it (every target when none is named). */
  down(target?: number): void;
  /** Sends new connections to the target again (every target when none is named). */
  up(target?: number): void;
  close(): Promise<void>;
}

export async function startBalancer(targets: number[]): Promise<TestBalancer> {
  const live = new Set(targets);
  const byTarget = new Map<number, Set<Socket>>(targets.map((t) => [t, new Set()]));
  let next = 0;
  const { server, port } = await listenLocally((client) => {
    const up = targets.filter((t) => live.has(t));
    if (up.length === 0) return void client.destroy();
    const target = up[next++ % up.length];
    relay(client, target, byTarget.get(target)!);
  });
  const named = (target?: number) => (target === undefined ? targets : [target]);
  const down = (target?: number) => {
    for (const t of named(target)) {
      live.delete(t);
      cutAll(byTarget.get(t) ?? []);
    }
  };
  return {
    port,
    down,
    up: (target) => named(target).forEach((t) => live.add(t)),
    close() {
      down();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
