// Loads the app's own modules into a real browser page, through Vite's dev server, so the
// browser halves of the phone facilities can be tried without the whole app around them.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';

const appConfig = fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url));

export interface ModuleHost {
  /** The dev server's address, http://127.0.0.1:<port>/ */
  url: string;
  /** Opens a blank page of the dev server's origin, where modules can be imported. */
  openBlank(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startModuleHost(): Promise<ModuleHost> {
  const server: ViteDevServer = await createServer({
    configFile: appConfig,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server did not say where it listens');
  return {
    url,
    async openBlank(page) {
      // A file of the app that is not the app itself, so nothing boots.
      await page.goto(`${url}manifest.webmanifest`);
    },
    close: () => server.close(),
  };
}

/**
 * Imports one of the app's modules (a path like "/src/platform/share.ts") in the page and
 * returns the value of `expression`, which sees the module as `m`. Passed as text, so the
 * test runner leaves the page's own import() alone.
 */
export function callModule<T>(page: Page, modulePath: string, expression: string): Promise<T> {
  return page.evaluate(`import(${JSON.stringify(modulePath)}).then((m) => ${expression})`) as Promise<T>;
}
