// A test page of the app in Chromium: the client SDK bundled for the browser, a button that
// starts a provider sign-in (a real tap, so the popup is allowed), and the outcome on window
// (the last one as `outcome`, all of them in order as `outcomes`).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let bundle: Promise<string> | undefined;

/** The SDK as one browser script, built once per test run. */
export function sdkBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `import { connectStore } from './store/client/index.ts';
        import { createAccountClient } from './store/client/accounts.ts';
        window.storeSdk = { connectStore, createAccountClient };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  }).then((out) => out.outputFiles[0].text);
  return bundle;
}

/** The page's HTML: signs in with `provider` at the store `storeUrl` when the button is tapped. */
export async function signInPage(storeUrl: string, provider: 'google' | 'facebook'): Promise<string> {
  return `<!doctype html><html><body><button id="go">Sign in</button>
<script>${await sdkBundle()}</script>
<script>
  const store = storeSdk.connectStore(${JSON.stringify(storeUrl)});
  const accounts = storeSdk.createAccountClient(store);
  window.outcomes = [];
  document.getElementById('go').onclick = () => {
    accounts.signInWithProvider(${JSON.stringify(provider)}).then(
      (user) => { window.outcome = { user, uid: store.uid }; window.outcomes.push(window.outcome); },
      (err) => { window.outcome = { code: err.code }; window.outcomes.push(window.outcome); },
    );
  };
</script></body></html>`;
}

/** An HTTP handler serving `html` at `path`, for a server's handleHttp option. */
export function servePage(path: string, html: () => Promise<string>) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if ((req.url ?? '').split('?')[0] !== path) return false;
    const text = await html();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(text);
    return true;
  };
}
