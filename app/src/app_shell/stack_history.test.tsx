/*
 * Drives a rendered navigator through pushes, replaces and dialogs, and checks both directions of
 * its link with the browser's history. Outwards, the stack reports the keys of its screens to a
 * fake `follow`; inwards, the tests call the captured `back` and `forward` steps as the browser's
 * buttons would. Each test starts from a freshly rendered navigator, while the fake history is
 * shared by the whole run.
 */
import { View } from 'react-native';

import { namedPage, renderNavigator, stackNames, step } from '../../test/navigator_harness';
import { push, replaceAll, routeArgument, showDialog } from '../core/navigation';
import { followStackInHistory, type HistorySteps } from '../platform/browser_history';

// The browser's history is faked where the app meets it: what the stack tells it, and the
// browser's buttons as the steps it is given.
jest.mock('../platform/browser_history', () => {
  const follow = jest.fn();
  return { followStackInHistory: jest.fn(() => ({ follow })) };
});

/**
 * The app's single stack history registers once, on its first change, and keeps that registration,
 * so the first recorded call serves every test. Clearing the mocks between tests would lose it.
 */
const browser = () => {
  const [steps] = jest.mocked(followStackInHistory).mock.calls[0] as [HistorySteps];
  const { follow } = jest.mocked(followStackInHistory).mock.results[0].value as {
    follow: jest.Mock;
  };
  // Read anew at each call, so it gives the latest report: route keys, not names.
  return { steps, told: () => follow.mock.lastCall?.[0] as string[] };
};

beforeEach(() =>
  renderNavigator([
    namedPage('/'),
    namedPage('/signInScreen'),
    namedPage('/changePasswordScreen'),
    namedPage('/otpScreen'),
    namedPage('/dashboardScreen'),
  ]),
);

it('tells the history of every screen, and the browser’s back is the stack’s', async () => {
  await step(() => push('/changePasswordScreen'));
  const { steps, told } = browser();
  expect(told()).toHaveLength(2);
  await step(() => expect(steps.back()).toBe(true));
  expect(stackNames()).toEqual(['/']);
  expect(told()).toHaveLength(1);
  // On the first screen there is nothing to go back to: the stack stays.
  await step(() => expect(steps.back()).toBe(false));
  expect(stackNames()).toEqual(['/']);
});

it('forward opens again what back closed, with its argument, and nothing else', async () => {
  const { steps } = browser();
  await step(() => push('/otpScreen', 'asha@example.com'));
  await step(() => push('/changePasswordScreen'));
  await step(() => steps.back());
  await step(() => steps.back());
  expect(stackNames()).toEqual(['/']);
  // The two backs stored the password screen at depth 2, then the code screen at depth 1; forward
  // looks up the current depth, so they reopen in their original order.
  await step(() => expect(steps.forward()).toBe(true));
  await step(() => expect(steps.forward()).toBe(true));
  expect(stackNames()).toEqual(['/', '/otpScreen', '/changePasswordScreen']);
  await step(() => steps.back());
  expect(routeArgument('/otpScreen')).toBe('asha@example.com');
  // A screen pushed anew leaves nothing ahead.
  await step(() => push('/dashboardScreen'));
  expect(steps.forward()).toBe(false);
});

it('after the stack is replaced (a session’s end), forward returns to nothing of it', async () => {
  const { steps, told } = browser();
  await step(() => push('/dashboardScreen'));
  await step(() => push('/changePasswordScreen'));
  await step(() => steps.back());
  // The new screen's key differs from the old first one, so the shorter stack doesn't count as a
  // back and the closed screens are dropped.
  await step(() => replaceAll('/signInScreen'));
  expect(told()).toHaveLength(1);
  expect(steps.forward()).toBe(false);
  await step(() => expect(steps.back()).toBe(false));
  expect(stackNames()).toEqual(['/signInScreen']);
});

it('a dialog has no entry of its own: back closes it and the screen stays', async () => {
  const { steps, told } = browser();
  await step(() => push('/changePasswordScreen'));
  await step(() => showDialog('dialog', () => <View testID="a-dialog" />));
  expect(stackNames()).toEqual(['/', '/changePasswordScreen', 'dialog']);
  // Dialog routes are filtered out before reporting: three routes, two keys.
  expect(told()).toHaveLength(2);
  await step(() => steps.back());
  expect(stackNames()).toEqual(['/', '/changePasswordScreen']);
  expect(told()).toHaveLength(2);
});
