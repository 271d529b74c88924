/*
 * Tests the one-time code controller without its screen, on a real route stack made of named pages
 * and against a local server. Before each case the stack is built up to the code route, with the
 * address as that route's argument, because `onInit` takes the address from there. A case then
 * runs one controller call against a scripted scenario and checks the request, the toasts and the
 * stack.
 */
import { namedPage, renderNavigator, stackNames, step } from '../../../test/navigator_harness';
import {
  commonFailures,
  resetSpies,
  runAgainst,
  type Scenario,
  toasts,
} from '../../../test/account_replies';
import { startLocalServer } from '../../../test/local_server';
import { json } from '../../../test/test_server';
import { navigationRef, push, type RouteParams } from '../../core/navigation';
import { OtpController } from './otp_controller';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

/**
 * The stack as `beforeEach` leaves it; cases in which the user must stay on the code screen
 * compare with it.
 */
const codeStack = ['/signInScreen', '/forgotPasswordScreen', '/otpScreen'];

beforeEach(async () => {
  await renderNavigator(
    (['/signInScreen', '/forgotPasswordScreen', '/otpScreen', '/resetPasswordScreen'] as const).map(
      (name) => namedPage(name),
    ),
  );
  // The first page in the list is where the navigator starts, so two pushes are enough to reach
  // the code route.
  await step(() => push('/forgotPasswordScreen'));
  await step(() => push('/otpScreen', 'asha@example.com'));
  resetSpies(server);
});

// Built while the code route is on top, as its screen would build it.
function otp(code: string) {
  // No screen mounts the controller here, so `onInit` is called by hand; without it `email` would
  // stay empty and the requests would carry no address.
  const controller = new OtpController();
  controller.onInit();
  controller.otpCodeController.setText(code);
  return controller;
}

const topArgument = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return (routes.at(-1)?.params as RouteParams)?.arg;
};

/**
 * Shared by both requests; `ok400` is the message a 400 brings, which must be toasted word for
 * word. A 400 without a message toasts nothing, and each common failure has one toast of its own.
 */
const failures = (ok400: string): [string, Scenario, string[]][] => [
  ['400 with a message', json({ status: 400, message: ok400 }), [ok400]],
  ['400 without a message', json({ status: 400 }), []],
  ...commonFailures.map(([name, scenario, toast]): [string, Scenario, string[]] => [
    name,
    scenario,
    [toast],
  ]),
];

describe('otpVerifyAPI', () => {
  it.each<[string, Scenario, string[]]>([
    ['200 with a message', json({ status: 200, message: 'OTP verified' }), ['OTP verified']],
    ['200 without a message', json({ status: 200 }), []],
  ])('%s: replaces the code route with reset for the same address', async (_, scenario, said) => {
    await runAgainst(server, scenario, () => otp('0421').otpVerifyAPI());
    expect(server.received[0].path).toBe('/api/verifyEmailOTP');
    // The code travels as text, so its leading zero survives; as a number, 0421 would become 421.
    // Form encoding turns the @ into %40.
    expect(server.received[0].body).toBe('email=asha%40example.com&otp=0421');
    expect(toasts()).toEqual(said);
    // The code route is replaced, not covered, so going back from reset leads to forgot-password
    // and not to a code already used.
    expect(stackNames()).toEqual([
      '/signInScreen',
      '/forgotPasswordScreen',
      '/resetPasswordScreen',
    ]);
    expect(topArgument()).toBe('asha@example.com');
  });

  it.each(failures('Invalid OTP'))(
    '%s: the toast, and the code kept',
    async (_, scenario, said) => {
      // Built outside the callback so that its text can still be read after the request has
      // failed.
      const controller = otp('0421');
      await runAgainst(server, scenario, () => controller.otpVerifyAPI());
      expect(toasts()).toEqual(said);
      expect(stackNames()).toEqual(codeStack);
      expect(controller.otpCodeController.text).toBe('0421');
    },
  );
});

describe('resendOtpAPI', () => {
  // Two taps in a row give two requests: the controller keeps no waiting time of its own. The
  // toast is fixed text, so the server's "Sent" does not appear.
  it('every tap sends a new request and toasts each 200, keeping the typed code', async () => {
    const controller = otp('04');
    const resend = () => controller.resendOtpAPI();
    await runAgainst(server, json({ status: 200, message: 'Sent' }), resend);
    await runAgainst(server, json({ status: 200, message: 'Sent' }), resend);
    expect(server.received.map((request) => `${request.path} ${request.body}`)).toEqual([
      '/api/forgetPassword email=asha%40example.com',
      '/api/forgetPassword email=asha%40example.com',
    ]);
    expect(toasts()).toEqual([
      'A 4 digit OTP has been sent to your registered email address',
      'A 4 digit OTP has been sent to your registered email address',
    ]);
    expect(controller.otpCodeController.text).toBe('04');
    expect(stackNames()).toEqual(codeStack);
  });

  it.each(failures('Please wait a minute before asking for a new code'))(
    '%s: the toast, and the screen stays',
    async (_, scenario, said) => {
      // An empty code is no obstacle, since resending does not go through `validate()`.
      await runAgainst(server, scenario, () => otp('').resendOtpAPI());
      expect(toasts()).toEqual(said);
      expect(stackNames()).toEqual(codeStack);
    },
  );
});

describe('the Submit button', () => {
  // The length check fails before a request is started, so the results can be read at once, with
  // nothing to wait for.
  it.each(['', '042'])('with %j asks for the 4 digits and sends nothing', (code) => {
    otp(code).submit();
    expect(toasts()).toEqual(['Please enter the 4 digit OTP']);
    expect(server.received).toHaveLength(0);
  });
});
