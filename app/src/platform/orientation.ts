import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog } from '../core/debug_log';

/** Upright and upside down only; nobody waits for the platform's answer. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error) =>
    debugLog('Orientation lock failed: ', String(error)),
  );
}
