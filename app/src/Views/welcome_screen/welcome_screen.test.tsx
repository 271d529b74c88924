/*
 * Drives the welcome screen inside a test navigator with a fake video player, so that each test
 * decides when loading succeeds or fails. The fake records the calls made on it in order, and the
 * tests compare that record, the opacity of the picture and the route stack. Setup waits until the
 * controller has created its player, because the tests use it at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeVideo } from '../../../test/fake_video';
import {
  namedPage,
  renderNavigator,
  stackNames,
  step,
  until,
} from '../../../test/navigator_harness';
import { debugLog } from '../../core/debug_log';
import { WelcomeBinding } from './welcome_binding';
import { WelcomeScreen } from './welcome_screen';

jest.mock('../../platform/video', () => require('../../../test/fake_video'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));

beforeEach(async () => {
  FakeVideo.created = [];
  jest.mocked(debugLog).mockClear();
  await renderNavigator([
    { name: '/welcomeScreen', screen: WelcomeScreen, binding: new WelcomeBinding() },
    namedPage('/signInScreen'),
    namedPage('/signUpScreen'),
  ]);
  await until(() => FakeVideo.created.length > 0, 'the welcome controller');
});

/**
 * Also checks that rendering created a single player, which holds because setup starts from an
 * empty list.
 */
const video = () => {
  expect(FakeVideo.created).toHaveLength(1);
  return FakeVideo.created[0];
};
const pictureShown = () =>
  StyleSheet.flatten(screen.getByTestId('welcome-video').props.style).opacity === 1;

it('plays the bundled intro, looping, once it is ready, without waiting to be asked', async () => {
  expect(video().path).toBe('assets/videos/welcomeVideo.mp4');
  expect(video().calls).toEqual(['initialize']);
  expect(pictureShown()).toBe(false);
  await act(async () => video().becomeReady());
  expect(video().calls).toEqual(['initialize', 'loop true', 'play']);
  expect(pictureShown()).toBe(true);
});

it.each([
  ['Login', '/signInScreen'],
  ['Signup', '/signUpScreen'],
])('"%s" releases the player and leaves its route alone on the stack', async (label, route) => {
  await act(async () => video().becomeReady());
  await step(() => fireEvent.press(screen.getByText(label)));
  // Both leaveFor and onClose call release, yet the expected record holds it once.
  expect(video().calls).toEqual(['initialize', 'loop true', 'play', 'release']);
  expect(stackNames()).toEqual([route]);
});

it('a completion that comes after a button press does not play', async () => {
  await step(() => fireEvent.press(screen.getByText('Signup')));
  // Initialisation completes on a released player, so startVideo returns before it sets looping or
  // plays.
  await act(async () => video().becomeReady());
  expect(video().calls).toEqual(['initialize', 'release']);
  expect(stackNames()).toEqual(['/signUpScreen']);
});

it.each([
  ['Login', '/signInScreen'],
  ['Signup', '/signUpScreen'],
])('with the video unreadable, logs it and "%s" still leads on', async (label, route) => {
  // startVideo catches the rejection and logs only the error's message; its initialised flag stays
  // false, which keeps the picture hidden.
  await act(async () => video().fail(new Error('asset not found')));
  expect(jest.mocked(debugLog).mock.calls).toEqual([
    ['Video initialization error: ', 'asset not found'],
  ]);
  expect(pictureShown()).toBe(false);
  await step(() => fireEvent.press(screen.getByText(label)));
  expect(stackNames()).toEqual([route]);
});
