import { fireEvent, screen } from '@testing-library/react-native';

import { resetSpies } from './account_replies';
import { earningsAnswer, isEarningsRead } from './earnings_replies';
import { startLocalServer } from './local_server';
import { namedPage, renderNavigator, step, until } from './navigator_harness';
import { type Answer, json, type ReceivedRequest, type TestServer } from './test_server';
import { prefs, SessionKeys } from '../src/app_services/session_store';
import type { RouteEntry } from '../src/app_shell/app_navigator';
import { replaceAll } from '../src/core/navigation';
import { DashboardBinding } from '../src/Views/dashboard/dashboard_binding';
import { DashboardScreen } from '../src/Views/dashboard/dashboard_screen';
import { EarningsBinding } from '../src/Views/earnings/earnings_binding';
import { EarningsScreen } from '../src/Views/earnings/earnings_screen';
import { EditProfileBinding } from '../src/Views/edit_profile/edit_profile_binding';
import { EditProfileScreen } from '../src/Views/edit_profile/edit_profile_screen';

/**
 * The app's own dashboard and profile routes, with stand-ins for the routes they lead to
 * that are not under test. Test files mock settings, connectivity, toast and debug log.
 */
export function dashboardPages(): RouteEntry[] {
  return [
    namedPage('/'),
    { name: '/dashboardScreen', screen: DashboardScreen, binding: new DashboardBinding() },
    { name: '/editProfileScreen', screen: EditProfileScreen, binding: new EditProfileBinding() },
    { name: '/earningsScreen', screen: EarningsScreen, binding: new EarningsBinding() },
    namedPage('/signInScreen'),
    namedPage('/changePasswordScreen'),
  ];
}

/** The Home tab's feed fetches its first page: an empty one, off the record of the test. */
export function emptyFeed(request: ReceivedRequest): Answer | undefined {
  if (!request.path.startsWith('/api/getTikTokEmbedUrls')) return undefined;
  return json({ status: 200, data: [], total_items: 0 });
}

/** The feed and the profile read the earnings on every visit: none yet, off the record. */
function emptyFeedAndEarnings(request: ReceivedRequest): Answer | undefined {
  return isEarningsRead(request) ? earningsAnswer() : emptyFeed(request);
}

/**
 * The file's server for dashboard tests, which answers the feed's fetches and the reads of
 * the earnings off the record; each test starts with nothing received and the spies cleared.
 */
export function startDashboardServer(): TestServer {
  const server = startLocalServer();
  server.aside = emptyFeedAndEarnings;
  beforeEach(() => resetSpies(server));
  return server;
}

export type StoredUser = {
  firstName?: string;
  lastName?: string;
  email?: string;
  haveBankDetails?: boolean;
};

/** A signed-in session as sign-in leaves it. */
export function storeSession(user: StoredUser): void {
  prefs.clear();
  prefs.setString(SessionKeys.accessToken, 'session-token');
  if (user.firstName !== undefined) prefs.setString(SessionKeys.firstName, user.firstName);
  if (user.lastName !== undefined) prefs.setString(SessionKeys.lastName, user.lastName);
  if (user.email !== undefined) prefs.setString(SessionKeys.email, user.email);
  if (user.haveBankDetails !== undefined) {
    prefs.setBool(SessionKeys.haveBankDetails, user.haveBankDetails);
  }
}

/** Waits until the server has had `count` requests and the loader is gone. */
export async function settled(server: TestServer, count: number): Promise<void> {
  await until(
    () => server.received.length >= count && screen.queryByTestId('app-loader') === null,
    `${count} requests answered`,
  );
}

/** Mounts the navigator and enters the dashboard as sign-in does. */
export async function openDashboard(user: StoredUser): Promise<void> {
  await renderNavigator(dashboardPages());
  storeSession(user);
  await step(() => replaceAll('/dashboardScreen'));
}

/** Presses the tab bar's item with `label`, as one step. */
export const openTab = (label: string) =>
  step(() => fireEvent.press(screen.getByTestId(`tab-${label}`)));

/** Which tab's screen is on display, also under a dialog. */
export function tabOnScreen(): string {
  const hidden = { includeHiddenElements: true };
  const shown = [
    screen.queryByTestId('home-screen', hidden) && 'home',
    screen.queryByTestId('bank-name', hidden) && 'bankDetails',
    screen.queryByText('Edit profile', hidden) && 'myProfile',
  ].filter(Boolean);
  return shown.join('+') || 'none';
}
