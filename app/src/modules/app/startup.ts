// What runs once the platform is ready: the popups' code, keyboard, status bar, banner and a
// first interstitial.
import { getKeyboard } from '../../platform/keyboard.ts';
import { getStatusBar } from '../../platform/status-bar.ts';
import { Ads } from './ads.ts';
import { loadPopups } from './popups.ts';
import { whenIdle } from './when-idle.ts';

/** Sets up each phone facility that is present and skips the others; never fails. */
export async function startPlatform(): Promise<void> {
  // While the signal is there: a phone that loses it later still opens its popups. Once the
  // first screen has shown, so as not to hold it back.
  whenIdle(() => void loadPopups().catch(() => undefined));
  const keyboard = await getKeyboard().catch(() => null);
  if (keyboard) {
    await keyboard.hideAccessoryBar().catch(() => undefined);
    await keyboard.disableScroll().catch(() => undefined);
  }
  const statusBar = await getStatusBar().catch(() => null);
  if (statusBar) await statusBar.setDefaultStyle().catch(() => undefined);
  await Ads.showBanner();
  await Ads.prepareInterstitial(false);
}
