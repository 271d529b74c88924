/*
 * Runs the common action flow against a local HTTP server and a rendered navigator, then checks
 * the requests sent, the toasts, the debug lines, the route stack and the stored token.
 * Connectivity, toasts and the debug log are mocked, while the request code, AppUtils and the
 * session store are the real ones. Before each test the dashboard is open, a token is stored and
 * the connection counts as usable. The first group goes through the outcomes of the flow; the
 * second sends the declared actions through it and checks where their loader and logging options
 * differ.
 */
import { act } from '@testing-library/react-native';

import { finish, namedPage, renderNavigator, stackNames, step } from '../../test/navigator_harness';
import { settings as localSettings } from '../../test/local_settings';
import { type Answer, TestServer } from '../../test/test_server';
import { AppUtils } from '../app_services/app_util';
import { prefs, SessionKeys } from '../app_services/session_store';
import { debugLog } from '../core/debug_log';
import { navigationRef, push } from '../core/navigation';
import { hasUsableConnection } from '../platform/connectivity';
import { showShortToast } from '../platform/toast';
import { ACTION_TIME_LIMIT_MS, type ActionDeclaration, type Reply, runAction } from './action_flow';

const server = new TestServer();
// Jest lifts these mocks above the imports. The factory returns the same module that beforeAll
// writes the server's address into, so code reading the settings sees that address.
jest.mock('../core/settings', () => require('../../test/local_settings'));
jest.mock('../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../platform/toast', () => ({
  showShortToast: jest.fn(),
  // Passes its children straight through, so a tree wrapped in the host still renders.
  ToastHost: ({ children }: { children: unknown }) => children,
}));

const toasts = () => jest.mocked(showShortToast).mock.calls.map(([text]) => text);
/**
 * Arguments are joined without a separator, so an owner label and an error description passed
 * separately read as one line.
 */
const debugLines = () => jest.mocked(debugLog).mock.calls.map((call) => call.join(''));

// Whether a dialog route was ever on the stack while the action ran.
let loaderSeen = false;
/**
 * Does nothing until beforeEach replaces it with the function that removes the navigation
 * listener.
 */
let stopWatching = () => {};

beforeAll(async () => {
  localSettings.apiBaseUrl = await server.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await renderNavigator(
    (['/', '/dashboardScreen', '/signInScreen'] as const).map((name) => namedPage(name)),
  );
  await step(() => push('/dashboardScreen'));
  loaderSeen = false;
  // The loader is gone by the time an action has ended, so the stack has to be watched while it
  // runs. Listening starts only after the setup navigation, and the flag is reset just before.
  stopWatching = navigationRef.addListener('state', () => {
    if (stackNames().includes('dialog')) loaderSeen = true;
  });
  server.received.length = 0;
  jest.mocked(hasUsableConnection).mockResolvedValue(true);
  jest.mocked(showShortToast).mockClear();
  jest.mocked(debugLog).mockClear();
  prefs.clear();
  prefs.setString(SessionKeys.accessToken, 'session-token');
});

afterEach(() => stopWatching());

/**
 * Gives the server one fixed answer, runs the action to its end and checks two rules that hold for
 * every outcome: the promise resolves rather than rejects, and no loader is left on the stack.
 */
async function run(action: ActionDeclaration, answer: Answer): Promise<void> {
  server.answer = () => answer;
  await finish(() => expect(runAction(action)).resolves.toBeUndefined());
  expect(stackNames()).not.toContain('dialog');
}

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

/**
 * Each call builds a new declaration, and by default a new success mock, so two sign-ins in one
 * test can be told apart. The email is trimmed but the password keeps its outer spaces, which show
 * up as plus signs in the encoded body.
 */
function signIn(onSuccess = jest.fn()): ActionDeclaration {
  return {
    owner: 'SignInController',
    request: () => ({
      method: 'POST',
      endpoint: 'login',
      fields: new Map([
        ['email', ' asha@example.com '.trim()],
        ['password', ' Pa$$w0rd '],
        ['device_type', 'ANDROID'],
      ]),
    }),
    onSuccess,
  };
}

/**
 * Unlike the sign-in declaration this one sets handles401, so the tests about ending a session are
 * built on it.
 */
function changePassword(): ActionDeclaration {
  return {
    owner: 'ChangePasswordController',
    request: () => ({
      method: 'POST',
      endpoint: 'changePassword',
      fields: new Map([
        ['current_password', 'Old$1a'],
        ['password', 'New$1a'],
      ]),
    }),
    handles401: true,
    onSuccess: jest.fn(),
  };
}

describe('the common flow over every outcome', () => {
  // The flow returns straight after the connectivity test, before it builds the request or opens
  // the loader.
  it('without a connection sends nothing and shows no loader', async () => {
    jest.mocked(hasUsableConnection).mockResolvedValue(false);
    const onSuccess = jest.fn();
    await run(signIn(onSuccess), json({ status: 200 }));
    expect(server.received).toHaveLength(0);
    expect(loaderSeen).toBe(false);
    expect(toasts()).toEqual(['Check your internet connection']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('200 runs the success effect with the decoded reply, behind the loader', async () => {
    let reply: Reply | undefined;
    let loaderDuringSuccess: boolean | undefined;
    await run(
      signIn(
        jest.fn((r: Reply) => {
          reply = r;
          // A "shown" loader closes as soon as the response arrives, before the reply is decoded.
          // It was therefore seen during the run but is already off the stack when the success
          // effect starts.
          loaderDuringSuccess = stackNames().includes('dialog');
        }),
      ),
      json({ status: 200, message: 'Welcome' }),
    );
    expect(loaderSeen).toBe(true);
    expect(loaderDuringSuccess).toBe(false);
    expect(reply).toMatchObject({ status: 200, message: 'Welcome' });
    expect(toasts()).toEqual([]);
  });

  // Only a 400 shows the server's own message, and without one no toast appears. A missing status
  // is decoded as 500 and ends in the general failure branch. A 401 ends there too, because
  // sign-in does not set handles401.
  it.each<[string, Answer, string[]]>([
    ['400 with a message', json({ status: 400, message: 'Wrong password' }), ['Wrong password']],
    ['400 without a message', json({ status: 400 }), []],
    [
      'HTTP 401 when the action does not handle it',
      { status: 401, body: '' },
      ['Something went wrong'],
    ],
    ['another status', json({ status: 422, message: 'x' }), ['Something went wrong']],
    ['no status at all', json({ message: 'hello' }), ['Something went wrong']],
    ['a status written as text', json({ status: '200' }), ['Something went wrong']],
    ['a message that is not text', json({ status: 400, message: 7 }), ['Something went wrong']],
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html', body: '<h1>500</h1>' },
      ['Something went wrong'],
    ],
    ['a JSON list instead of an object', { body: '[1,2]' }, ['Something went wrong']],
  ])('%s', async (_, answer, expected) => {
    const onSuccess = jest.fn();
    await run(signIn(onSuccess), answer);
    expect(toasts()).toEqual(expected);
    expect(onSuccess).not.toHaveBeenCalled();
    // None of these failures may touch the session, so the token from the setup must still be
    // there.
    expect(prefs.getString(SessionKeys.accessToken)).toBe('session-token');
  });

  it('an undecodable reply writes one debug line with the owner and no body', async () => {
    await run(signIn(), { status: 500, contentType: 'text/html', body: '<h1>secret-page</h1>' });
    // The request layer writes debug lines of its own, so only those with the error label are
    // counted.
    const errors = debugLines().filter((line) => line.includes(' Error: '));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^SignInController Error: /);
    expect(debugLines().join('\n')).not.toContain('secret-page');
  });

  // The success effect is awaited inside the flow's try block, so what it throws reaches the same
  // catch as a network or decoding error. The word "Error" appears twice in the line: once from
  // the flow's label, once from the name of the error.
  it('a success effect that fails is reported like any failure', async () => {
    await run(
      signIn(
        jest.fn(() => {
          throw new Error('payload missing');
        }),
      ),
      json({ status: 200 }),
    );
    expect(toasts()).toEqual(['Something went wrong']);
    expect(debugLines()).toContain('SignInController Error: Error: payload missing');
  });

  // The flow takes the status from the response body alone. The HTML page sent here has none, so
  // the request layer must turn HTTP 401 into a body that carries that status.
  it('HTTP 401 ends the session in an action that handles it', async () => {
    await run(changePassword(), { status: 401, contentType: 'text/html', body: '<p>no</p>' });
    expect(prefs.getString(SessionKeys.accessToken)).toBeUndefined();
    expect(toasts()).toEqual(['Session expired']);
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  // Both runs note the session generation before sending, so the 401 handled second can be
  // recognised as belonging to a session that is already over. With a modal loader the second run
  // would be refused and only one request would be sent.
  it('several 401s at once end the session once', async () => {
    server.answer = () => ({ status: 401, body: '' });
    // The feed page and the ad report run beside each other, with no loader.
    const beside = (): ActionDeclaration => ({ ...changePassword(), loader: 'hidden' });
    await finish(() => Promise.all([runAction(beside()), runAction(beside())]));
    expect(server.received).toHaveLength(2);
    expect(toasts()).toEqual(['Session expired']);
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('a second tap starts nothing while the first action still has its loader', async () => {
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when the test
    // calls it. Until then the server keeps its answer back.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer = () => ({ ...json({ status: 200 }), heldUntil: held });
    const first = signIn();
    const second = signIn();
    await finish(async () => {
      // The first call sets the modal flag before its first await, so the second finds it set and
      // returns without even testing the connection.
      const both = Promise.all([runAction(first), runAction(second)]);
      await server.requestsReceived(1);
      release();
      await both;
    });
    expect(server.received).toHaveLength(1);
    expect(first.onSuccess).toHaveBeenCalledTimes(1);
    expect(second.onSuccess).not.toHaveBeenCalled();
    // Once its loader has closed, the action can be started again.
    await run(signIn(), json({ status: 200 }));
    // The record was not emptied in between, so two means one request from the double tap and one
    // from the new run. Were the flag not cleared with the loader, this would stay at one.
    expect(server.received).toHaveLength(2);
  });

  it('401 ends the session even when the stored token is empty', async () => {
    // A sign-in answered without a record stores "" and the next request carries "Bearer".
    prefs.setString(SessionKeys.accessToken, '');
    // The flow hands over the session generation and not the token, so an empty token makes no
    // difference to whether the session ends.
    await run(changePassword(), { status: 401, body: '' });
    expect(toasts()).toEqual(['Session expired']);
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('a 401 to a request of a session that has ended leaves the new session alone', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer = () => ({ status: 401, body: '', heldUntil: held });
    let sent = Promise.resolve();
    await act(async () => {
      // Started but not awaited: the answer is held back, so the action stays pending while the
      // session changes around it.
      sent = runAction({ ...changePassword(), loader: 'hidden' });
      await server.requestsReceived(1);
    });
    // Ends the session the pending request was sent in. When its 401 arrives, the generation noted
    // before sending is out of date, so the new token, the toasts and the stack must stay as they
    // are.
    await step(() => AppUtils.logout());
    await step(() => push('/dashboardScreen'));
    prefs.setString(SessionKeys.accessToken, 'next-session-token');
    await finish(async () => {
      release();
      await sent;
    });
    expect(prefs.getString(SessionKeys.accessToken)).toBe('next-session-token');
    expect(toasts()).toEqual(['Logged out successfully']);
    expect(stackNames()).toEqual(['/signInScreen', '/dashboardScreen']);
  });

  it('gives up after 20 seconds and ignores the late reply', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const onSuccess = jest.fn();
    server.answer = () => ({ ...json({ status: 200 }), heldUntil: held });
    // The time limit runs on setTimeout, which must be faked before the action starts its timer.
    // The three calls left real let promises and network traffic go on while that clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    try {
      let finished = Promise.resolve();
      await act(async () => {
        finished = runAction(signIn(onSuccess));
        await server.requestsReceived(1);
      });
      await act(async () => {
        // At 19,999 ms the action must still be waiting; the single millisecond added next reaches
        // the limit of 20,000.
        jest.advanceTimersByTime(ACTION_TIME_LIMIT_MS - 1);
        await tick();
      });
      expect(toasts()).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(1);
        await finished;
      });
      expect(toasts()).toEqual(['Timeout Exception']);
      // The request layer logs its URL once the late reply has been read.
      const replyRead = () => debugLines().some((line) => line.startsWith('Request URL: '));
      expect(replyRead()).toBe(false);
      await act(async () => {
        release();
        // Waits until the late reply has really been read; otherwise the checks below could pass
        // merely because it had not arrived yet.
        while (!replyRead()) await tick();
      });
      expect(replyRead()).toBe(true);
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
    await step(() => {});
    expect(onSuccess).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Timeout Exception']);
    expect(stackNames()).not.toContain('dialog');
  });
});

/**
 * Returns a function, as the declaration requires, so the fields map is built anew on every run.
 * Without fields the map is empty and the expected body is an empty string.
 */
const post =
  (endpoint: string, fields: [string, string][] = []) =>
  () => ({
    method: 'POST' as const,
    endpoint,
    fields: new Map(fields),
  });
const get = (endpoint: string) => () => ({ method: 'GET' as const, endpoint });

// Every action of the app, declared by its differences from the common flow alone.
const declarations: [string, ActionDeclaration, string, string][] = [
  [
    'SignInController.signInAPI',
    signIn(),
    'POST /api/login',
    'email=asha%40example.com&password=+Pa%24%24w0rd+&device_type=ANDROID',
  ],
  [
    'SignUpController.signUpAPI',
    {
      owner: 'SignUpController',
      request: post('register', [
        ['first_name', 'Asha'],
        ['last_name', 'Rao'],
        ['email', 'asha@example.com'],
        ['password', 'Pa$$w0rd'],
      ]),
      strictEnvelope: true,
      onSuccess: jest.fn(),
    },
    'POST /api/register',
    'first_name=Asha&last_name=Rao&email=asha%40example.com&password=Pa%24%24w0rd',
  ],
  [
    'ForgotPasswordController.forgotPasswordAPI',
    {
      owner: 'ForgotPasswordController',
      request: post('forgetPassword', [['email', 'asha@example.com']]),
      onSuccess: jest.fn(),
    },
    'POST /api/forgetPassword',
    'email=asha%40example.com',
  ],
  [
    'OtpController.resendOtpAPI',
    {
      owner: 'OtpController',
      request: post('forgetPassword', [['email', 'asha@example.com']]),
      onSuccess: jest.fn(),
    },
    'POST /api/forgetPassword',
    'email=asha%40example.com',
  ],
  [
    'OtpController.otpVerifyAPI',
    {
      owner: 'OtpController',
      request: post('verifyEmailOTP', [
        ['email', 'asha@example.com'],
        ['otp', '0421'],
      ]),
      onSuccess: jest.fn(),
    },
    'POST /api/verifyEmailOTP',
    'email=asha%40example.com&otp=0421',
  ],
  [
    'ResetPasswordController.resetPasswordAPI',
    {
      owner: 'ResetPasswordController',
      request: post('resetPassword', [
        ['email', 'asha@example.com'],
        ['password', 'New$1a'],
      ]),
      onSuccess: jest.fn(),
    },
    'POST /api/resetPassword',
    'email=asha%40example.com&password=New%241a',
  ],
  [
    'ChangePasswordController.changePasswordAPI',
    changePassword(),
    'POST /api/changePassword',
    'current_password=Old%241a&password=New%241a',
  ],
  [
    'EditProfileController.editProfileAPI',
    {
      owner: 'EditProfileController',
      request: post('editProfile', [
        ['first_name', 'Asha'],
        ['last_name', 'Rao'],
      ]),
      handles401: true,
      onSuccess: jest.fn(),
    },
    'POST /api/editProfile',
    'first_name=Asha&last_name=Rao',
  ],
  [
    'MyProfileController.logoutAPI',
    {
      owner: 'MyProfileController',
      request: post('logout'),
      handles401: true,
      onSuccess: jest.fn(),
    },
    'POST /api/logout',
    '',
  ],
  [
    'MyProfileController.deleteAccountAPI',
    {
      owner: 'MyProfileController',
      request: post('deleteAccount'),
      handles401: true,
      onSuccess: jest.fn(),
    },
    'POST /api/deleteAccount',
    '',
  ],
  [
    'BankDetailController.getBankDetailsAPI',
    {
      owner: 'BankDetailController',
      request: get('getUserBankDetails'),
      loader: 'untilEnd',
      handles401: true,
      statuses: { 404: jest.fn() },
      onSuccess: jest.fn(),
    },
    'GET /api/getUserBankDetails',
    '',
  ],
  [
    'BankDetailController.submitBankDetailsAPI',
    {
      owner: 'BankDetailController',
      request: post('storeUserBankDetails', [
        ['bank_name', 'State Bank'],
        ['bank_account_no', '123456789'],
        ['bank_ifsc', 'SBIN0001234'],
      ]),
      handles401: true,
      onSuccess: jest.fn(),
    },
    'POST /api/storeUserBankDetails',
    'bank_name=State+Bank&bank_account_no=123456789&bank_ifsc=SBIN0001234',
  ],
  [
    'HomeController.getVideosAPI',
    {
      owner: 'HomeController',
      request: get('getTikTokEmbedUrls?page=1'),
      loader: 'hidden',
      handles401: true,
      onOutcome: jest.fn(),
      onSuccess: jest.fn(),
    },
    'GET /api/getTikTokEmbedUrls?page=1',
    '',
  ],
  [
    'HomeController.watchAdCountAPI',
    {
      owner: 'HomeController',
      request: post('watchedAdsByUser'),
      loader: 'untouched',
      handles401: true,
      silent: { successLog: 'I watched the ad, hurray!', failureLog: ' Watch Ad Error count: ' },
      onSuccess: jest.fn(),
    },
    'POST /api/watchedAdsByUser',
    '',
  ],
];

/**
 * Looks up the same objects as the table, not copies, so the call counts of their mocks carry over
 * between tests.
 */
const declared = Object.fromEntries(declarations.map(([name, action]) => [name, action]));

describe('the fourteen actions', () => {
  it.each(declarations)(
    '%s sends its request and succeeds on 200',
    async (_, action, line, body) => {
      await run(action, json({ status: 200, message: 'ok' }));
      expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([line]);
      // Fields are expected in the order they were added to the map and in form encoding: a space
      // becomes "+", "@" becomes "%40" and "$" becomes "%24".
      expect(server.received[0].body).toBe(body);
      expect(server.received[0].headers.authorization).toBe('Bearer session-token');
      expect(action.onSuccess).toHaveBeenCalledTimes(1);
      // An undeclared loader counts as "shown", so a dialog is expected for "shown" and "untilEnd"
      // and none for the other two.
      expect(loaderSeen).toBe(!['hidden', 'untouched'].includes(action.loader ?? 'shown'));
    },
  );

  it('sign-up refuses a reply without its message', async () => {
    const action = declared['SignUpController.signUpAPI'];
    // The table test has already called this shared mock, so its count is reset before checking
    // that it is not called.
    jest.mocked(action.onSuccess).mockClear();
    // The status is 200, but strictEnvelope makes decoding throw when the message is missing, so
    // the flow never gets as far as the success branch.
    await run(action, json({ status: 200 }));
    expect(action.onSuccess).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Something went wrong']);
  });

  it('the bank fetch keeps its loader up to the end and has a branch for 404', async () => {
    let loaderUp: boolean | undefined;
    const on404 = jest.fn(() => {
      loaderUp = stackNames().includes('dialog');
    });
    // Spreading makes a copy with its own 404 branch and leaves the shared declaration alone. The
    // "untilEnd" loader is closed only in the flow's finally block, so it is still up when the
    // branch runs.
    await run(
      { ...declared['BankDetailController.getBankDetailsAPI'], statuses: { 404: on404 } },
      json({ status: 404 }),
    );
    expect(on404).toHaveBeenCalledTimes(1);
    expect(loaderUp).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('the feed shows no loader but closes the one another action left open', async () => {
    // Opened directly and not by an action, so the flow's modal flag stays unset. A "hidden"
    // loader still makes the flow dismiss whatever loader is open.
    await step(() => AppUtils.showLoader());
    const action = declared['HomeController.getVideosAPI'];
    server.answer = () => json({ status: 200 });
    await finish(() => runAction(action));
    await step(() => {});
    expect(stackNames()).toEqual(['/', '/dashboardScreen']);
    expect(action.onOutcome).toHaveBeenCalledWith(expect.objectContaining({ kind: 'reply' }));
  });

  it('the ad report leaves the loader alone and only writes its debug lines', async () => {
    const action = declared['HomeController.watchAdCountAPI'];
    await step(() => AppUtils.showLoader());
    server.answer = () => json({ status: 200 });
    // Does not use the run helper, because that requires an empty loader stack and here the dialog
    // has to survive the action.
    await finish(() => runAction(action));
    expect(stackNames()).toEqual(['/', '/dashboardScreen', 'dialog']);
    expect(debugLines()).toContain('I watched the ad, hurray!');
    // Must come before the loop, since the run helper fails while a dialog is on the stack.
    await step(() => AppUtils.dismissLoader());
    for (const answer of [
      json({ status: 400, message: 'Too soon' }),
      json({ status: 500 }),
      { body: 'oops' },
    ]) {
      await run(action, answer);
    }
    jest.mocked(hasUsableConnection).mockResolvedValue(false);
    await run(action, json({ status: 200 }));
    expect(toasts()).toEqual([]);
    // Of the four failing runs only the undecodable "oops" throws and reaches the catch that
    // writes this line. The 400, the 500 and the lost connection end in a toast call, which a
    // silent action suppresses without logging.
    expect(
      debugLines().filter((line) => line.startsWith('HomeController Watch Ad Error count: ')),
    ).toHaveLength(1);
  });
});
