// A test server with Quendro's own rules, calls and start-up data, a `peek` call that reads
// past the rules, so a test can see what the server wrote where no phone may look, and a
// `plant` call that writes past them, for data stored before a rule held.
import { startTestServer, type TestServer } from '../../store/test/helpers/server.ts';
import type { StoreServerOptions, Value } from '../../store/server/index.ts';
import { QUENDRO_STORE } from '../quendro-store.ts';

export interface QuendroTestServer extends TestServer {
  /** The node at `path`, read past the rules. */
  peek(path: string): Promise<Value>;
  /** Sets the node at `path`, past the rules. */
  plant(path: string, value: Value): Promise<void>;
}

/** Starts a quiet server as `npm start` runs it, with test sign-ins ("test:<uid>"). */
export async function startQuendroTestServer(options: Partial<StoreServerOptions> = {}): Promise<QuendroTestServer> {
  const server = await startTestServer({
    ...QUENDRO_STORE,
    ...options,
    // A test's own calls join Quendro's rather than replace them.
    calls: {
      ...QUENDRO_STORE.calls,
      peek: ({ args, store }) => store.read(String(args)),
      plant: ({ args, store }) => {
        const { path, value } = args as { path: string; value: Value };
        store.set(path, value);
        return null;
      },
      ...options.calls,
    },
  });
  const peeker = server.client('test-peeker');
  return {
    ...server,
    peek: (path) => peeker.call<Value>('peek', path),
    plant: async (path, value) => {
      await peeker.call('plant', { path, value });
    },
  };
}
