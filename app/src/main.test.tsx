/*
 * Runs `main` with the native start-up calls mocked and the opening of the session store held
 * back, to check the order of start-up. The root component is taken from the mocked registration
 * and rendered by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { prefs } from './app_services/session_store';
import { main } from './main';
import { startAdsSdk } from './platform/ads';
import { lockPortrait } from './platform/orientation';

// The rest of expo stays real: the screens' libraries reach its native modules.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/ads', () => ({ startAdsSdk: jest.fn() }));
// The feed's web view has no native module in Jest.
jest.mock('./platform/web_view', () => require('../test/fake_web_view'));
jest.mock('./platform/orientation', () => ({ lockPortrait: jest.fn() }));

it('starts the ads SDK, then builds the app only once the session store is open', async () => {
  // The promise executor runs at once, so `finishOpening` is already the real resolver when `main`
  // is called.
  let finishOpening = () => {};
  jest.spyOn(prefs, 'open').mockReturnValue(new Promise((resolve) => (finishOpening = resolve)));
  main();
  expect(startAdsSdk).toHaveBeenCalled();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  const view = render(<Root />);
  expect(screen.queryByTestId('splash-icon')).toBeNull();
  expect(lockPortrait).not.toHaveBeenCalled();
  // `act` lets the promise steps after opening, the orientation lock first, run before the next
  // check.
  await act(async () => finishOpening());
  expect(lockPortrait).toHaveBeenCalled();
  expect(await screen.findByTestId('splash-icon')).toBeTruthy();
  view.unmount();
});
