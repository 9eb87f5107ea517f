/*
 * Checks which platform's ad units chooseAdUnits picks for a user agent, passing its own units so
 * the app's settings play no part.
 */
import { describe, expect, it } from 'vitest';
import { chooseAdUnits } from './ads.ts';

const units = { androidBanner: 'aB', androidInterstitial: 'aI', iosBanner: 'iB', iosInterstitial: 'iI' };
const android = { banner: 'aB', interstitial: 'aI' };
const ios = { banner: 'iB', interstitial: 'iI' };

describe('chooseAdUnits', () => {
  // Matching ignores case, an empty or desktop agent falls back to Android, and "android" wins
  // when an agent names both platforms.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36', android],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', ios],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', ios],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', ios],
    ['MOZILLA (IPHONE)', ios],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0', android],
    ['', android],
    ['Something Android-ish on an iPad', android],
  ])('%s', (agent, expected) => {
    expect(chooseAdUnits(agent, units)).toEqual(expected);
  });
});
