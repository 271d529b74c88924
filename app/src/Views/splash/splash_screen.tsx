import { useCallback } from 'react';

import { SplashIcon } from '../../app_widgets/splash_icon';
import { replaceAll } from '../../core/navigation';
import { routeAfterSplash } from './splash_route';

export { SPLASH_DURATION_MS } from '../../app_widgets/splash_icon';

/** The app icon grows from 30 % to full size; when it is done, the app decides where to go. */
export function SplashScreen() {
  const decide = useCallback(() => replaceAll(routeAfterSplash()), []);
  return <SplashIcon onGrown={decide} testID="splash-icon" />;
}
