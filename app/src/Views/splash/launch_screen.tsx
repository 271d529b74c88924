import { SplashIcon } from '../../app_widgets/splash_icon';

/**
 * What the app draws while the session store opens and the rest of the app loads: the
 * splash icon, already growing, so that the splash's two seconds overlap the loading.
 */
export function LaunchScreen() {
  return <SplashIcon />;
}
