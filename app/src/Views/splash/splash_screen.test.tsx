/*
 * Checks when the splash leaves and where it goes, using a mocked replaceAll and fake time. Most
 * tests stop just short of the animation's end, or pass it, and look at the recorded route. The
 * last one also uses a real local server to show that the splash itself sends no request.
 */
import { act, render } from '@testing-library/react-native';

import { settings as localSettings } from '../../../test/local_settings';
import { TestServer } from '../../../test/test_server';
import * as navigation from '../../core/navigation';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { SplashStart } from '../../app_widgets/splash_icon';
import { SPLASH_DURATION_MS, SplashScreen } from './splash_screen';

jest.mock('../../core/navigation', () => ({ replaceAll: jest.fn() }));
jest.mock('../../core/settings', () => require('../../../test/local_settings'));

const server = new TestServer();
beforeAll(async () => {
  localSettings.apiBaseUrl = await server.start();
});
afterAll(() => server.stop());
const replaceAll = jest.mocked(navigation.replaceAll);

beforeEach(() => {
  // Installed before any render, so that the animation's timers and Date.now() both follow the
  // time the test advances.
  jest.useFakeTimers();
  replaceAll.mockClear();
  prefs.clear();
});

afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the splash decision', () => {
  it.each([
    ['no token', undefined, '/welcomeScreen'],
    ['an empty token', '', '/welcomeScreen'],
    ['any other token', 'expired-or-not', '/dashboardScreen'],
  ])('with %s goes to its route once the icon has grown', async (_, token, route) => {
    if (token !== undefined) prefs.setString(SessionKeys.accessToken, token);
    render(<SplashScreen />);
    // Looks 100 ms before the end and 100 ms after it, so leaving too early and leaving twice both
    // fail.
    advance(SPLASH_DURATION_MS - 100);
    expect(replaceAll).not.toHaveBeenCalled();
    advance(200);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith(route);
  });

  it.each([
    ['part of the two seconds', 1500, 500],
    ['all of the two seconds', SPLASH_DURATION_MS + 700, 0],
  ])('counts from the launch screen first drawing the icon: %s gone', (_, before, left) => {
    // With 1500 ms gone, 500 remain: nothing at 400, the route by 550. With more than the full
    // duration gone, it must leave within 150 ms.
    render(
      <SplashStart value={Date.now() - before}>
        <SplashScreen />
      </SplashStart>,
    );
    if (left > 0) {
      advance(left - 100);
      expect(replaceAll).not.toHaveBeenCalled();
    }
    advance(150);
    expect(replaceAll).toHaveBeenCalledWith('/welcomeScreen');
  });

  it('goes nowhere when the screen leaves before the animation ends', () => {
    prefs.setString(SessionKeys.accessToken, 'token');
    const view = render(<SplashScreen />);
    advance(SPLASH_DURATION_MS / 2);
    view.unmount();
    advance(SPLASH_DURATION_MS);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('with a stored session opens the dashboard and sends nothing of its own', async () => {
    // The server serves the whole file, so earlier requests are dropped first.
    server.received.length = 0;
    prefs.setString(SessionKeys.accessToken, 'stored-token');
    prefs.setBool(SessionKeys.haveBankDetails, true);
    render(<SplashScreen />);
    advance(SPLASH_DURATION_MS + 100);
    expect(replaceAll).toHaveBeenCalledWith('/dashboardScreen');
    // The fetch and the wait below need real time to pass.
    jest.useRealTimers();
    // A marker request after it, so that a request the splash should not send has had its
    // chance to arrive.
    await fetch(`${localSettings.apiBaseUrl}marker`);
    await server.requestsReceived(1);
    expect(server.received.map((r) => r.path)).toEqual(['/api/marker']);
  });
});
