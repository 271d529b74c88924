import mobileAds, {
  AdEventType,
  RewardedAdEventType,
  RewardedInterstitialAd,
  TestIds,
} from 'react-native-google-mobile-ads';

import { debugLog } from '../core/debug_log';
import { isReleaseBuild, settings } from '../core/settings';
import type {
  AdLoadCallbacks,
  AdRequest,
  AdReward,
  FullScreenCallbacks,
  RewardedAd,
} from './ads_types';

export type * from './ads_types';

/** Development builds always ask for Google's test unit, never for real ads. */
export const rewardedAdUnitId = isReleaseBuild
  ? settings.rewardedAdUnitId
  : TestIds.REWARDED_INTERSTITIAL;

/** Starts the ads SDK; nobody waits for it, and a failure only reaches the debug log. */
export function startAdsSdk(): void {
  mobileAds()
    .setRequestConfiguration({})
    .then(() => mobileAds().initialize())
    .catch((error: unknown) => debugLog('Ads SDK failed to start: ', String(error)));
}

/** Hands the SDK a request configuration with every option at its default. */
export function applyDefaultRequestConfiguration(): void {
  mobileAds()
    .setRequestConfiguration({})
    .catch((error: unknown) => debugLog('Ads SDK refused its configuration: ', String(error)));
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

class LoadedAd implements RewardedAd {
  private callbacks?: FullScreenCallbacks;
  private immersive = false;
  private finished = false;

  constructor(
    private readonly ad: RewardedInterstitialAd,
    private readonly unitId: string,
  ) {
    ad.addAdEventListener(AdEventType.OPENED, () => this.callbacks?.onShown());
    ad.addAdEventListener(AdEventType.CLOSED, () =>
      this.finish(() => this.callbacks?.onDismissed()),
    );
  }

  /** The SDK has no "failed to show" event: it is an error of the show phase. */
  showFailed(error: unknown): void {
    this.finish(() => this.callbacks?.onFailedToShow(describeError(error)));
  }

  private finish(report: () => void): void {
    if (this.finished) return;
    this.finished = true;
    report();
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  show(onUserEarnedReward: (reward: AdReward) => void): void {
    this.ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
      onUserEarnedReward({ amount: reward.amount, type: reward.type }),
    );
    // A show that does not happen (not loaded, already showing) rejects instead of failing.
    this.ad.show({ immersiveModeEnabled: this.immersive }).catch((error) => this.showFailed(error));
  }

  dispose(): void {
    this.ad.removeAllListeners();
    this.ad.destroy();
  }

  toString(): string {
    return `RewardedInterstitialAd(${this.unitId})`;
  }
}

/** Starts loading one rewarded interstitial ad; returns at once. */
export function loadRewardedInterstitialAd(
  unitId: string,
  request: AdRequest,
  callbacks: AdLoadCallbacks,
): void {
  let ad: RewardedInterstitialAd;
  try {
    ad = RewardedInterstitialAd.createForAdRequest(unitId, request);
  } catch (error) {
    // Options the SDK refuses throw at once; the caller still hears of it later.
    void Promise.resolve().then(() => callbacks.onFailedToLoad(describeError(error)));
    return;
  }
  let loaded: LoadedAd | undefined;
  ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
    loaded = new LoadedAd(ad, unitId);
    callbacks.onLoaded(loaded);
  });
  ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (loaded) loaded.showFailed(error);
    else callbacks.onFailedToLoad(describeError(error));
  });
  ad.load();
}
