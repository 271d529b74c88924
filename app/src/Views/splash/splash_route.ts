import type { PlainRoute } from '../../app_constants/route_types';
import { prefs, SessionKeys } from '../../app_services/session_store';

/** Where the app goes once the splash has played: any stored token counts as signed in. */
export function routeAfterSplash(): PlainRoute {
  const token = prefs.getString(SessionKeys.accessToken) ?? '';
  return token !== '' ? '/dashboardScreen' : '/welcomeScreen';
}
