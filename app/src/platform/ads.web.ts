// The ads SDK has no browser version: the web build shows no rewarded ads.
export const rewardedAdUnitId = '';

export function startAdsSdk(): void {}
