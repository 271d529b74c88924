// Stands in for src/platform/ads in screen tests that do not look at ads: no ad ever loads.
// jest.mock('…/platform/ads', () => require('…/test/fake_ads')).
export const rewardedAdUnitId = 'test-unit';

export function startAdsSdk(): void {}

export function applyDefaultRequestConfiguration(): void {}

export function loadRewardedInterstitialAd(): void {}
