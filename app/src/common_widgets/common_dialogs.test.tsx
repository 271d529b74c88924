/*
 * Checks the success dialog on a real navigation stack, where it appears as an entry named
 * "dialog" above two pages. Contents are read from the screen, while staying open or closing is
 * read from the stack's names.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { namedPage, renderNavigator, stackNames, step } from '../../test/navigator_harness';
import { SvgImages } from '../app_constants/app_images';
import { back, push } from '../core/navigation';
import { CommonDialogs } from './common_dialogs';

// Two pages are in place before each test, so closing the dialog has a known stack to return to.
beforeEach(async () => {
  await renderNavigator([namedPage('/'), namedPage('/dashboardScreen')]);
  await step(() => push('/dashboardScreen'));
});

/**
 * Leaving showSparkle out passes undefined for the options, which makes the dialog's own default
 * apply.
 */
function open(onPressed: () => void, showSparkle?: boolean) {
  return step(() =>
    CommonDialogs.showSuccessDialog(
      'Close',
      'appRoot',
      'Your password has been changed successfully.',
      'Success!',
      SvgImages.icTickWithBorder,
      onPressed,
      showSparkle === undefined ? undefined : { showSparkle },
    ),
  );
}

it('shows its title, message, icon and the sparkle by default', async () => {
  await open(jest.fn());
  expect(screen.getByText('Success!')).toBeTruthy();
  expect(screen.getByText('Your password has been changed successfully.')).toBeTruthy();
  expect(screen.getByTestId(SvgImages.icTickWithBorder)).toBeTruthy();
  expect(screen.getByTestId('sparkle')).toBeTruthy();
});

it('shows no sparkle when showSparkle is false', async () => {
  await open(jest.fn(), false);
  expect(screen.getByText('Success!')).toBeTruthy();
  expect(screen.queryByTestId('sparkle')).toBeNull();
});

// The mock handler closes nothing, so the dialog remaining on the stack shows that the button does
// not dismiss it by itself.
it('the button runs onPressed and the dialog stays until onPressed closes it', async () => {
  const onPressed = jest.fn();
  await open(onPressed);
  await step(() => fireEvent.press(screen.getByText('Close')));
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual(['/', '/dashboardScreen', 'dialog']);
});

it('the system back action closes it without running onPressed', async () => {
  const onPressed = jest.fn();
  await open(onPressed);
  await step(() => back());
  expect(stackNames()).toEqual(['/', '/dashboardScreen']);
  expect(onPressed).not.toHaveBeenCalled();
});

// Both outcomes matter: the stack is unchanged and the handler has not run.
it('a tap on the backdrop does nothing', async () => {
  const onPressed = jest.fn();
  await open(onPressed);
  await step(() => fireEvent.press(screen.getByTestId('dialog-backdrop')));
  expect(stackNames()).toEqual(['/', '/dashboardScreen', 'dialog']);
  expect(onPressed).not.toHaveBeenCalled();
});
