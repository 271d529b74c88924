/*
 * Walks through password recovery with the real screens and bindings: sign-in, forgot-password,
 * code, reset and back to sign-in. The helpers build on each other: `openCodeScreen` goes from
 * sign-in to the code screen by way of `requestCode`, and `verifyCode` goes on from there to
 * reset. The server answers each request with 200, so these tests follow the successful path and
 * what remains on the stack and in the fields after each step.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { resetSpies, toasts } from '../../../test/account_replies';
import { startLocalServer } from '../../../test/local_server';
import {
  namedPage,
  renderNavigator,
  type RouteEntry,
  stackNames,
  step,
  until,
} from '../../../test/navigator_harness';
import { json } from '../../../test/test_server';
import { ForgotPasswordBinding } from '../forgot_password/forgot_password_binding';
import { ForgotPasswordScreen } from '../forgot_password/forgot_password_screen';
import { ResetPasswordBinding } from '../reset_password/reset_password_binding';
import { ResetPasswordScreen } from '../reset_password/reset_password_screen';
import { SignInBinding } from '../signin/sign_in_binding';
import { SigninScreen } from '../signin/signin_screen';
import { OtpBinding } from './otp_binding';
import { OtpScreen } from './otp_screen';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

/**
 * Sign-up is not opened in these tests, so a named page is enough for it; the other routes get
 * their real screen together with the binding that provides its controller.
 */
const pages: RouteEntry[] = [
  { name: '/signInScreen', screen: SigninScreen, binding: new SignInBinding() },
  {
    name: '/forgotPasswordScreen',
    screen: ForgotPasswordScreen,
    binding: new ForgotPasswordBinding(),
  },
  { name: '/otpScreen', screen: OtpScreen, binding: new OtpBinding() },
  {
    name: '/resetPasswordScreen',
    screen: ResetPasswordScreen,
    binding: new ResetPasswordBinding(),
  },
  namedPage('/signUpScreen'),
];

beforeEach(async () => {
  await renderNavigator(pages);
  resetSpies(server);
  server.answer = () => json({ status: 200, message: 'OK' });
});

// Screens below the top one stay drawn; the top one's elements come last.
const topmost = (testID: string) => screen.getAllByTestId(testID).at(-1)!;
const pressTop = (text: string) => step(() => fireEvent.press(screen.getAllByText(text).at(-1)!));
const typeInto = (testID: string, text: string) =>
  step(() => fireEvent.changeText(topmost(testID), text));

async function requestCode(address: string) {
  await typeInto('email-input', address);
  const sent = server.received.length;
  await pressTop('Submit');
  await until(() => screen.queryByText('OTP Sent!') !== null, 'the "OTP Sent!" dialog');
  expect(server.received.slice(sent).map((request) => request.body)).toEqual([
    'email=asha%40example.com',
  ]);
  // Once the dialog is closed, the code screen is on top, as `openCodeScreen` checks.
  await pressTop('Close');
}

async function openCodeScreen() {
  await pressTop('Forgot Password?');
  expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen']);
  await requestCode('asha@example.com');
  expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen', '/otpScreen']);
}

async function verifyCode(code: string) {
  await typeInto('otp-input', code);
  await pressTop('Submit');
  // Waits for the route and not for the reply, since the reset screen opens only after the server
  // has accepted the code.
  await until(() => stackNames().includes('/resetPasswordScreen'), 'the reset screen');
}

it('recovers step by step and ends on a sign-in screen alone', async () => {
  await openCodeScreen();
  // Leaves a half-typed code behind, to be looked for on the second visit.
  await typeInto('otp-input', '12');
  await step(() => fireEvent.press(topmost('back-arrow')));
  expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen']);
  await requestCode('asha@example.com');
  // The second visit to the code screen starts empty; the "12" from the first one is not carried
  // over.
  expect(topmost('otp-input').props.value).toBe('');
  await verifyCode('0421');
  expect(server.received.at(-1)!.body).toBe('email=asha%40example.com&otp=0421');
  expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen', '/resetPasswordScreen']);
  // The spaces at both ends belong to the password and must not be trimmed. In the form body below
  // they arrive as + and the $ as %24.
  await typeInto('password-input', ' Ab1$ef ');
  await typeInto('confirm-password-input', ' Ab1$ef ');
  await pressTop('Reset Password');
  await until(() => screen.queryByText('Success!') !== null, 'the "Success!" dialog');
  expect(server.received.at(-1)!.body).toBe('email=asha%40example.com&password=+Ab1%24ef+');
  await pressTop('Close');
  expect(stackNames()).toEqual(['/signInScreen']);
  // One screen is left, so this is the sign-in screen's own field, and the address typed during
  // recovery has not found its way into it.
  expect(topmost('email-input').props.value).toBe('');
});

it('back from reset lands on the forgot-password screen, the address still typed', async () => {
  await openCodeScreen();
  await verifyCode('0421');
  // Reset took the place of the code screen, so one step back passes over it. The forgot-password
  // screen stayed mounted underneath, which is why its address is still there.
  await step(() => fireEvent.press(topmost('back-arrow')));
  expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen']);
  expect(topmost('email-input').props.value).toBe('asha@example.com');
});

describe('the code input', () => {
  // Runs after the outer `beforeEach`, so each case starts on the code screen with one request,
  // the one for the code, already received.
  beforeEach(openCodeScreen);

  it('takes digits only: letters are dropped, a pasted "12a34" becomes "1234"', async () => {
    await typeInto('otp-input', 'a');
    expect(topmost('otp-input').props.value).toBe('');
    await typeInto('otp-input', '12a34');
    expect(topmost('otp-input').props.value).toBe('1234');
    const cells = screen.getAllByTestId('otp-cell');
    // The pattern matches exactly one digit, so a cell that is empty or holds more would give
    // `undefined` and break the comparison.
    expect(cells.map((cell) => within(cell).queryByText(/^\d$/)?.props.children)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('marks the cell the next digit goes into, keeping every border grey', async () => {
    // `findIndex` gives -1 when no cell has a caret, which is the case while the input is not
    // focused.
    const markedCell = () =>
      screen
        .getAllByTestId('otp-cell')
        .findIndex((cell) => within(cell).queryByTestId('otp-caret'));
    expect(markedCell()).toBe(-1);
    await step(() => fireEvent(topmost('otp-input'), 'focus'));
    expect(markedCell()).toBe(0);
    await typeInto('otp-input', '04');
    // Two digits fill cells 0 and 1, so the mark moves to index 2, the third cell.
    expect(markedCell()).toBe(2);
    const cells = screen.getAllByTestId('otp-cell');
    expect(cells[2]).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 0.14)' });
    expect(cells[1]).not.toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 0.14)' });
    for (const cell of cells) expect(cell).toHaveStyle({ borderColor: '#888888', borderWidth: 2 });
    await step(() => fireEvent(topmost('otp-input'), 'blur'));
    expect(markedCell()).toBe(-1);
  });

  it('sends nothing on the fourth digit; "Submit" with three asks for four', async () => {
    // Opening the code screen has already sent a request, so the later check compares with this
    // count and not with zero.
    const sent = server.received.length;
    await typeInto('otp-input', '042');
    await pressTop('Submit');
    expect(toasts()).toEqual(['Please enter the 4 digit OTP']);
    await typeInto('otp-input', '0421');
    // Covers both steps: neither the refused "Submit" with three digits nor the typing of the
    // fourth has sent anything.
    expect(server.received).toHaveLength(sent);
    expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen', '/otpScreen']);
  });
});
