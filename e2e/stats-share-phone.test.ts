// Sharing documents inside the phone app: the files are written to the app's cache and the
// phone's share sheet gets their addresses, with the message and subject. The phone shell is
// played by a bridge in the page that answers like Android's and records every plugin call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './helpers/browser.ts';
import { callModule, startModuleHost, type ModuleHost } from './helpers/module-page.ts';

/**
 * Both are set in beforeAll, and the phone's page keeps the fake bridge for as long as it is open.
 */
let host: ModuleHost;
let phone: Phone;

/**
 * One entry of the list the bridge keeps in the page, in the shape nativePromise pushes below.
 */
interface PluginCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

beforeAll(async () => {
  host = await startModuleHost();
  phone = await openPhone();
  // An init script runs before the page's own scripts on later loads, so it must be added before
  // openBlank. It runs inside the page and cannot reach this module's variables, which is why its
  // helper is defined within it.
  await phone.page.addInitScript(() => {
    const calls: unknown[] = [];
    // In Capacitor's plugin headers the promise type sends a method through nativePromise, where
    // the call is recorded.
    const promiseMethods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    // Capacitor takes the platform for Android when it finds androidBridge on the window.
    Object.assign(window, {
      __pluginCalls: calls,
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        isNativePlatform: () => true,
        isPluginAvailable: (name: string) => ['Share', 'Filesystem'].includes(name),
        PluginHeaders: [
          { name: 'Share', methods: promiseMethods('share', 'canShare') },
          { name: 'Filesystem', methods: promiseMethods('writeFile') },
        ],
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push({ plugin, method, options });
          if (method === 'writeFile') return { uri: `file:///data/cache/${String(options.path)}` };
          return {};
        },
      },
    });
  });
  await host.openBlank(phone.page);
});
afterAll(async () => {
  // Either variable is still undefined if beforeAll failed partway, hence the optional calls.
  await phone?.close();
  await host?.close();
});

describe('sharing files on a phone', () => {
  it('writes each file to the cache under a name that stays in its folder, then shares their addresses', async () => {
    // The call is passed as text and evaluated in the page, so the Blobs are created there.
    const outcome = await callModule(phone.page, '/src/platform/share.ts', `m.share({
      title: 'Quendro File', text: 'Created from Quendro',
      files: [
        { name: 'Table.pdf', type: 'application/pdf', data: new Blob(['%PDF-table']) },
        { name: '../Goals.pdf', type: 'application/pdf', data: new Blob(['%PDF-goals']) },
      ],
    })`);
    expect(outcome).toBe('shared');
    const calls = await phone.page.evaluate(() => (window as unknown as { __pluginCalls: PluginCall[] }).__pluginCalls);
    // Comparing the whole list fixes the order too: both writes come before the share. The name
    // ../Goals.pdf is written as _Goals.pdf, so it cannot climb out of the shared folder. The data
    // is base64, which the Filesystem plugin expects when no encoding is given.
    expect(calls).toEqual([
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'shared/Table.pdf', data: btoa('%PDF-table'), directory: 'CACHE', recursive: true } },
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'shared/_Goals.pdf', data: btoa('%PDF-goals'), directory: 'CACHE', recursive: true } },
      {
        plugin: 'Share', method: 'share', options: {
          title: 'Quendro File', text: 'Created from Quendro', dialogTitle: 'Quendro File',
          files: ['file:///data/cache/shared/Table.pdf', 'file:///data/cache/shared/_Goals.pdf'],
        },
      },
    ]);
  });
});
