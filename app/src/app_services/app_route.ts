import type { RouteEntry } from '../core/app_navigator';
import { SplashScreen } from '../Views/splash/splash_screen';

/** Every route of the app, in one table; each screen joins it with its own route. */
export class AppRoutes {
  static readonly pages: readonly RouteEntry[] = [{ name: '/', screen: SplashScreen }];
}
