import mobileAds, { TestIds } from 'react-native-google-mobile-ads';

import { debugLog } from '../core/debug_log';
import { isReleaseBuild, settings } from '../core/settings';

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
