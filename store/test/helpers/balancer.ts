// A TCP load balancer for tests: new connections go round the targets that are up; a target
// taken down has its connections cut and gets no new ones. In front of one target it stands
// for a network path that can be lost and restored.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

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
  const server = createServer((client) => {
    const up = targets.filter((t) => live.has(t));
    if (up.length === 0) {
      client.destroy();
      return;
    }
    const target = up[next++ % up.length];
    const upstream = connect(target, '127.0.0.1');
    const sockets = byTarget.get(target)!;
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const named = (target?: number) => (target === undefined ? targets : [target]);
  const down = (target?: number) => {
    for (const t of named(target)) {
      live.delete(t);
      for (const s of byTarget.get(t) ?? []) s.destroy();
    }
  };
  return {
    port: (server.address() as AddressInfo).port,
    down,
    up: (target) => named(target).forEach((t) => live.add(t)),
    close() {
      down();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
