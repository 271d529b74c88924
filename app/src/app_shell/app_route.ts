import type { RouteName } from '../app_constants/route_types';
import type { LaterRouteEntry, RouteEntry } from './app_navigator';
import { laterRoutesAtHand, loadLaterRoutes } from './later_routes_loader';
import { SplashScreen } from '../Views/splash/splash_screen';
import { WelcomeBinding } from '../Views/welcome_screen/welcome_binding';
import { WelcomeScreen } from '../Views/welcome_screen/welcome_screen';

/** The routes whose screens come with the later routes (see later_routes.ts). */
export const laterRouteNames = [
  '/signInScreen',
  '/signUpScreen',
  '/forgotPasswordScreen',
  '/otpScreen',
  '/resetPasswordScreen',
  '/dashboardScreen',
  '/bankDetailScreen',
  '/myProfileScreen',
  '/earningsScreen',
  '/editProfileScreen',
  '/changePasswordScreen',
  '/homeScreenF',
] as const satisfies readonly RouteName[];

function later(name: RouteName): LaterRouteEntry {
  const find = ({ laterRoutes }: { laterRoutes: readonly RouteEntry[] }) => {
    const entry = laterRoutes.find((route) => route.name === name);
    if (!entry) throw new Error(`No later route named ${name}`);
    return entry;
  };
  return {
    name,
    load: async () => find(await loadLaterRoutes()),
    atHand: () => {
      const routes = laterRoutesAtHand();
      return routes && find(routes);
    },
  };
}

/**
 * Every route of the app, in one table. The splash and welcome screens are drawn from the
 * first bundle; the others join from the later routes when their code is at hand.
 */
export class AppRoutes {
  static readonly pages: readonly (RouteEntry | LaterRouteEntry)[] = [
    { name: '/', screen: SplashScreen },
    { name: '/welcomeScreen', screen: WelcomeScreen, binding: new WelcomeBinding() },
    ...laterRouteNames.map(later),
  ];
}
