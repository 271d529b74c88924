/*
 * Renders the splash screen on a fake clock and checks where it leads and what it asks of the
 * server on the way. Navigation is replaced by a recording mock, so no route really changes, while
 * requests go to a local test server whose address is known only after it has started. Each test
 * begins with cleared preferences and fake timers, stores the session it needs, and then moves the
 * clock past the end of the animation.
 */
import { act, render } from '@testing-library/react-native';

import { settings as localSettings } from '../../../test/local_settings';
import { TestServer } from '../../../test/test_server';
import * as navigation from '../../core/navigation';
import { prefs, SessionKeys } from '../../app_services/session_store';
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
  ])('with %s goes to its route once the icon has grown', (_, token, route) => {
    if (token !== undefined) prefs.setString(SessionKeys.accessToken, token);
    render(<SplashScreen />);
    // With a duration of 2000 ms this stops at 1900, when nothing may have happened yet; the next
    // 200 ms pass the end.
    advance(SPLASH_DURATION_MS - 100);
    expect(replaceAll).not.toHaveBeenCalled();
    advance(200);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith(route);
  });

  it('goes nowhere when the screen leaves before the animation ends', () => {
    prefs.setString(SessionKeys.accessToken, 'token');
    const view = render(<SplashScreen />);
    advance(SPLASH_DURATION_MS / 2);
    // Unmounting at 1000 ms stops the animation, whose callback then gets finished as false and
    // returns before choosing a route.
    view.unmount();
    advance(SPLASH_DURATION_MS);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ["asks for the feed's first page as it opens the dashboard on the feed", true],
    ['asks for nothing when the dashboard opens on the bank details', false],
  ])('with a stored session %s', async (_, bankDetails) => {
    server.received.length = 0;
    prefs.setString(SessionKeys.accessToken, 'stored-token');
    prefs.setBool(SessionKeys.haveBankDetails, bankDetails);
    render(<SplashScreen />);
    advance(SPLASH_DURATION_MS + 100);
    expect(replaceAll).toHaveBeenCalledWith('/dashboardScreen');
    // What follows waits for real network traffic, which advancing a fake clock does not move
    // along.
    jest.useRealTimers();
    // A marker request after it, so that a request the splash should not send has had its
    // chance to arrive; the two may arrive in either order.
    await fetch(`${localSettings.apiBaseUrl}marker`);
    // The marker is sent without an authorization header, hence its trailing space.
    const expected = [
      ...(bankDetails ? ['/api/getTikTokEmbedUrls?page=1 Bearer stored-token'] : []),
      '/api/marker ',
    ];
    await server.requestsReceived(expected.length);
    const seen = server.received.map((r) => `${r.path} ${r.headers.authorization ?? ''}`);
    expect(seen.sort()).toEqual(expected.sort());
  });
});
