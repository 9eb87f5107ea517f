// The app's settings: the store's root address and the four ad unit identifiers.

/** Where the store listens: the page's own origin, as ws(s)://host/store. */
function defaultStoreUrl(): string {
  if (typeof location === 'undefined' || !location.host) return 'ws://localhost:8080/store';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/store`;
}

/** Settings read once at start; a build may override FBURL with VITE_FBURL. */
export const settings: {
  /** The store's root address (WebSocket URL). */
  FBURL: string;
  /** Ad units per platform; the defaults are the advertising network's public test units. */
  adUnits: { androidBanner: string; androidInterstitial: string; iosBanner: string; iosInterstitial: string };
} = {
  FBURL: (import.meta.env?.VITE_FBURL as string | undefined) || defaultStoreUrl(),
  adUnits: {
    androidBanner: (import.meta.env?.VITE_AD_ANDROID_BANNER as string | undefined) || 'ca-app-pub-3940256099942544/6300978111',
    androidInterstitial: (import.meta.env?.VITE_AD_ANDROID_INTERSTITIAL as string | undefined) || 'ca-app-pub-3940256099942544/1033173712',
    iosBanner: (import.meta.env?.VITE_AD_IOS_BANNER as string | undefined) || 'ca-app-pub-3940256099942544/2934735716',
    iosInterstitial: (import.meta.env?.VITE_AD_IOS_INTERSTITIAL as string | undefined) || 'ca-app-pub-3940256099942544/4411468910',
  },
};
