import mobileAds from 'react-native-google-mobile-ads';

import { debugLog } from '../core/debug_log';

/** Starts the ads SDK; nobody waits for it, and a failure only reaches the debug log. */
export function startAdsSdk(): void {
  mobileAds()
    .setRequestConfiguration({})
    .then(() => mobileAds().initialize())
    .catch((error: unknown) => debugLog('Ads SDK failed to start: ', String(error)));
}
