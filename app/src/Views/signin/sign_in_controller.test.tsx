/*
 * Runs the sign-in controller against a local test server and a real navigator, with platform
 * modules faked. Each server scenario is judged by four traces: the toasts, the six stored session
 * values, the route stack and the requests received. Separate tests pin the order of the writes,
 * the exact request body and the checks behind the button. The tests share one server and one
 * store, which are reset before each of them.
 */
import { namedPage, renderNavigator, stackNames } from '../../../test/navigator_harness';
import {
  commonFailures,
  resetSpies,
  runAgainst,
  type Scenario,
  toasts,
} from '../../../test/account_replies';
import { startLocalServer } from '../../../test/local_server';
import { json } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { DashboardBinding } from '../dashboard/dashboard_binding';
import { SignInController } from './sign_in_controller';

// Jest hoists these calls above the imports, so the factories load their fakes with require
// instead of using imported names.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));
// The dashboard's binding brings the feed's code with it: its ads and players are faked.
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));

const server = startLocalServer();

// The resets follow the render, so that whatever opening the navigator leaves behind does not
// count towards a test.
beforeEach(async () => {
  // The dashboard's own binding: it asks for the feed's first page as the route opens.
  await renderNavigator([
    namedPage('/signInScreen'),
    namedPage('/dashboardScreen', new DashboardBinding()),
  ]);
  resetSpies(server);
  prefs.clear();
});

/**
 * Fills a controller that no page owns. Calling signInAPI on it directly bypasses validate, which
 * only submit runs.
 */
function signIn(email: string, password: string) {
  const controller = new SignInController();
  controller.emailController.setText(email);
  controller.passwordController.setText(password);
  return controller;
}

/**
 * Absent keys read back as undefined, which tells "nothing was written" apart from the written
 * defaults 0, empty text and false.
 */
const stored = () => ({
  id: prefs.getInt(SessionKeys.userId),
  first: prefs.getString(SessionKeys.firstName),
  last: prefs.getString(SessionKeys.lastName),
  email: prefs.getString(SessionKeys.email),
  token: prefs.getString(SessionKeys.accessToken),
  bank: prefs.getBool(SessionKeys.haveBankDetails),
});
const nothingStored = {
  id: undefined,
  first: undefined,
  last: undefined,
  email: undefined,
  token: undefined,
  bank: undefined,
};

/**
 * There is no "bank_details" here; the cases that need it add it by spreading this record.
 */
const record = {
  id: 7,
  first_name: 'Asha',
  last_name: 'Rao',
  email: 'asha@example.com',
  token: 'reply-token',
};

describe('signInAPI', () => {
  // Columns: title, scenario, toasts, stored values, final stack. A 200 without "data" still signs
  // in: the id becomes 0, the texts empty, and the missing message gives no toast. A list as
  // "bank_details" makes the reply reader throw before the first write, so the store stays
  // untouched and the general failure toast appears.
  it.each<[string, Scenario, string[], ReturnType<typeof stored>, string[]]>([
    [
      '200 with a record and bank details',
      json({
        status: 200,
        message: 'Login successfully',
        data: { ...record, bank_details: { id: 1, bank_name: 'State Bank' } },
      }),
      ['Login successfully'],
      {
        id: 7,
        first: 'Asha',
        last: 'Rao',
        email: 'asha@example.com',
        token: 'reply-token',
        bank: true,
      },
      ['/dashboardScreen'],
    ],
    [
      '200 with "bank_details" null',
      json({ status: 200, message: 'Hi', data: { ...record, bank_details: null } }),
      ['Hi'],
      {
        id: 7,
        first: 'Asha',
        last: 'Rao',
        email: 'asha@example.com',
        token: 'reply-token',
        bank: false,
      },
      ['/dashboardScreen'],
    ],
    [
      '200 with no "data"',
      json({ status: 200 }),
      [],
      { id: 0, first: '', last: '', email: '', token: '', bank: false },
      ['/dashboardScreen'],
    ],
    [
      '200 whose "bank_details" is a list',
      json({ status: 200, data: { ...record, bank_details: [] } }),
      ['Something went wrong'],
      nothingStored,
      ['/signInScreen'],
    ],
    [
      '400 with a message',
      json({ status: 400, message: 'Invalid credentials' }),
      ['Invalid credentials'],
      nothingStored,
      ['/signInScreen'],
    ],
    ...commonFailures.map(
      ([name, scenario, toast]): [
        string,
        Scenario,
        string[],
        ReturnType<typeof stored>,
        string[],
      ] => [name, scenario, [toast], nothingStored, ['/signInScreen']],
    ),
  ])('%s', async (_, scenario, expectedToasts, expectedStore, expectedStack) => {
    await runAgainst(server, scenario, () => signIn('asha@example.com', 'Pa$$w0rd').signInAPI());
    expect(toasts()).toEqual(expectedToasts);
    expect(stored()).toEqual(expectedStore);
    expect(stackNames()).toEqual(expectedStack);
    // With bank details on file the dashboard opens on the feed, whose first page is asked
    // for at once, with the new token.
    const expected = [];
    // No token is stored yet when the login request leaves, so its header ends after "Bearer".
    // Offline, the flow stops before sending.
    if (scenario !== 'offline') expected.push('POST /api/login Bearer');
    if (expectedStore.bank) expected.push('GET /api/getTikTokEmbedUrls?page=1 Bearer reply-token');
    // signInAPI does not wait for the feed's request, so the test waits for the expected count
    // before comparing the whole list.
    await server.requestsReceived(expected.length);
    expect(
      server.received.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? ''}`),
    ).toEqual(expected);
  });

  it('writes the six session keys in order', async () => {
    const written: string[] = [];
    const note = (key: string) => void written.push(key);
    // One array collects keys from three setters, which shows their order across types. setString
    // is called four times and needs a lasting mock; the other two are called once each.
    const spies = [
      jest.spyOn(prefs, 'setInt').mockImplementationOnce(note),
      jest.spyOn(prefs, 'setString').mockImplementation(note),
      jest.spyOn(prefs, 'setBool').mockImplementationOnce(note),
    ];
    try {
      await runAgainst(server, json({ status: 200, data: record }), () =>
        signIn('asha@example.com', 'Pa$$w0rd').signInAPI(),
      );
    } finally {
      // Restored even when the run fails, or later tests would write through the mocks and store
      // nothing.
      for (const spy of spies) spy.mockRestore();
    }
    // Spelled out rather than taken from SessionKeys, so that changing a stored key's name fails
    // here.
    expect(written).toEqual([
      'USER-ID',
      'USER-FIRST-NAME',
      'USER-LAST-NAME',
      'USER-EMAIL',
      'ACCESS-TOKEN',
      'haveBankDetails',
    ]);
  });

  it('sends the address trimmed and the password with its blanks, in order', async () => {
    await runAgainst(server, json({ status: 400 }), () =>
      signIn('  asha@example.com\t', '  Pa$$w0rd ').signInAPI(),
    );
    expect(server.received[0].path).toBe('/api/login');
    // Form encoding turns blanks into "+", "@" into "%40" and "$" into "%24": the two leading
    // blanks and the trailing one of the password survive as "++" and "+".
    expect(server.received[0].body).toBe(
      'email=asha%40example.com&password=++Pa%24%24w0rd+&device_type=ANDROID',
    );
  });
});

describe('the Login button', () => {
  // The second row fails because validate sees the address untrimmed; the third because a password
  // of blanks alone counts as missing.
  it.each([
    ['', 'Pa$$w0rd', 'Enter your email address'],
    ['asha@example.com ', 'Pa$$w0rd', 'Enter valid email address'],
    ['asha@example.com', '   ', 'Enter your password'],
  ])(
    'with %j and %j shows the first failed check and sends nothing',
    (email, password, message) => {
      signIn(email, password).submit();
      expect(toasts()).toEqual([message]);
      expect(server.received).toHaveLength(0);
    },
  );
});
