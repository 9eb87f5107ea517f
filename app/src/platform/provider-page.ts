// Provider sign-in on phones: a WebView may not host Google's or Facebook's page, so it opens
// in the system browser, which comes back to the app through the app's own address
// (quendro://auth?…, the server's APP_RETURN_URL).
import { StoreError, type OpenProviderPage } from '#store';
import { isNative } from './native.ts';

async function openInSystemBrowser(url: string): Promise<string> {
  const [{ Browser }, { App }] = await Promise.all([import('@capacitor/browser'), import('@capacitor/app')]);
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      for (const h of handles) void h.then((x) => x.remove());
      outcome();
    };
    handles.push(App.addListener('appUrlOpen', ({ url: back }) => {
      void Browser.close().catch(() => undefined); // iOS keeps its sheet open otherwise
      finish(() => resolve(back));
    }));
    // The user closed the browser without finishing.
    handles.push(Browser.addListener('browserFinished', () =>
      finish(() => reject(new StoreError('POPUP_CLOSED', 'The sign-in page was closed.')))));
    Browser.open({ url }).catch((error: unknown) =>
      finish(() => reject(new StoreError('PROVIDER_FAILED', error instanceof Error ? error.message : 'The browser could not open.'))));
  });
}

/** The phone's way to show a provider page, or undefined in a browser (which uses a popup). */
export function providerPageOpener(): OpenProviderPage | undefined {
  return isNative() ? openInSystemBrowser : undefined;
}
