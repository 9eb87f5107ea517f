// Which ad units this phone uses, and the interstitial calls screens make.
import { getAds } from '../../platform/ads.ts';
import { settings } from './settings.ts';

export interface AdUnits {
  banner: string;
  interstitial: string;
}

/** Android units for Android and for anything unknown; iOS units for iPod, iPhone and iPad. */
export function chooseAdUnits(userAgent: string, units = settings.adUnits): AdUnits {
  const agent = userAgent.toLowerCase();
  if (!agent.includes('android') && /ipod|iphone|ipad/.test(agent)) {
    return { banner: units.iosBanner, interstitial: units.iosInterstitial };
  }
  return { banner: units.androidBanner, interstitial: units.androidInterstitial };
}

function units(): AdUnits {
  return chooseAdUnits(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}

/** Ads are extras: a failure to load one never reaches the user. */
function quietly(work: Promise<unknown>): Promise<void> {
  return work.then(() => undefined, () => undefined);
}

export const Ads = {
  /** Shows the banner at the bottom centre, when advertising is present. */
  async showBanner(): Promise<void> {
    const ads = await getAds();
    if (ads) await quietly(ads.showBanner(units().banner));
  },
  /** Loads an interstitial; with autoShow it shows as soon as it has loaded. */
  async prepareInterstitial(autoShow: boolean): Promise<void> {
    const ads = await getAds();
    if (ads) await quietly(ads.prepareInterstitial(units().interstitial, autoShow));
  },
  /** Shows the interstitial prepared last. */
  async showInterstitial(): Promise<void> {
    const ads = await getAds();
    if (ads) await quietly(ads.showInterstitial());
  },
};
