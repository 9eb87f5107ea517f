// Advertising: a banner and a full-screen interstitial; browsers show none.
import { hasPlugin } from './native.ts';

export interface AdFacility {
  /** Shows a banner of the unit at the bottom centre of the screen. */
  showBanner(adUnit: string): Promise<void>;
  /** Loads an interstitial; with autoShow it is shown as soon as it has loaded. */
  prepareInterstitial(adUnit: string, autoShow: boolean): Promise<void>;
  /** Shows the interstitial prepared last. */
  showInterstitial(): Promise<void>;
}

let facility: Promise<AdFacility | null> | null = null;

async function load(): Promise<AdFacility | null> {
  if (!hasPlugin('AdMob')) return null;
  const { AdMob, BannerAdPosition, BannerAdSize } = await import('@capacitor-community/admob');
  await AdMob.initialize();
  return {
    showBanner: (adId) => AdMob.showBanner({ adId, position: BannerAdPosition.BOTTOM_CENTER, adSize: BannerAdSize.ADAPTIVE_BANNER }),
    async prepareInterstitial(adId, autoShow) {
      await AdMob.prepareInterstitial({ adId });
      if (autoShow) await AdMob.showInterstitial();
    },
    showInterstitial: () => AdMob.showInterstitial(),
  };
}

/** The advertising facility, or null when not present (any browser). Initialised once. */
export function getAds(): Promise<AdFacility | null> {
  facility ??= load().catch(() => null);
  return facility;
}
