import { act, render } from '@testing-library/react-native';

import * as navigation from '../../core/navigation';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { SPLASH_DURATION_MS, SplashScreen } from './splash_screen';

jest.mock('../../core/navigation', () => ({ replaceAll: jest.fn() }));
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
    view.unmount();
    advance(SPLASH_DURATION_MS);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});
