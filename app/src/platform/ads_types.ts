// The shapes of the rewarded ads interface, shared by the native module and its web twin.

export type AdRequest = {
  keywords: string[];
  contentUrl: string;
  requestNonPersonalizedAdsOnly: boolean;
  /** Names the user to the ad network, which passes it on in its signed reward callback. */
  serverSideVerificationOptions: { userId: string };
};

export type AdReward = { amount: number; type: string };

export type FullScreenCallbacks = {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: string): void;
};

/** A loaded rewarded interstitial ad; its text form names it in the debug log. */
export type RewardedAd = {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** The ad covers the whole screen with the system bars hidden (Android). */
  setImmersiveMode(on: boolean): void;
  show(onUserEarnedReward: (reward: AdReward) => void): void;
  dispose(): void;
  toString(): string;
};

/** Exactly one of the two is called, later, for each load. */
export type AdLoadCallbacks = {
  onLoaded(ad: RewardedAd): void;
  onFailedToLoad(error: string): void;
};
