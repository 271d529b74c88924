import type { AdLoadCallbacks, AdRequest } from './ads_types';

export type * from './ads_types';

// The ads SDK has no browser version. Development builds load a stand-in ad of our own, so
// that showing an ad and reporting it can be seen and tested in a browser; release builds
// load no ads at all.
export const rewardedAdUnitId = __DEV__ ? 'stand-in' : '';

export function startAdsSdk(): void {}

export function applyDefaultRequestConfiguration(): void {}

const STAND_IN_LOAD_MS = 300;

export function loadRewardedInterstitialAd(
  unitId: string,
  request: AdRequest,
  callbacks: AdLoadCallbacks,
): void {
  // Only development builds have the stand-in: a release build's bundler folds this test
  // to false and leaves the module out.
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { StandInAd } = require('./stand_in_ad.web') as typeof import('./stand_in_ad.web');
    const { userId } = request.serverSideVerificationOptions;
    setTimeout(() => callbacks.onLoaded(new StandInAd(unitId, userId)), STAND_IN_LOAD_MS);
    return;
  }
  void Promise.resolve().then(() => callbacks.onFailedToLoad('this build shows no ads'));
}
