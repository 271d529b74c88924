/*
 * Runs a sign-in through runAction against a TestServer and searches what reached console.log for
 * the password, the stored token and the token in the reply. The replies cover success, a wrongly
 * typed status, an error page and cut-off JSON, so the failure paths are searched as well.
 */
import { finish, namedPage, renderNavigator } from '../../test/navigator_harness';
import { settings as localSettings } from '../../test/local_settings';
import { type Answer, TestServer } from '../../test/test_server';
import { prefs, SessionKeys } from '../app_services/session_store';
import { hasUsableConnection } from '../platform/connectivity';
import { runAction } from './action_flow';

const server = new TestServer();
// The factory uses require because Jest hoists it above the imports. It yields the same module as
// localSettings, so the address set in beforeAll is the one the app code reads.
jest.mock('../core/settings', () => require('../../test/local_settings'));
jest.mock('../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));

const password = 'Sup3r$ecretPass';
const storedToken = 'stored-bearer-token-123';
const replyToken = 'reply-token-456';

beforeAll(async () => {
  localSettings.apiBaseUrl = await server.start();
  await renderNavigator([namedPage('/'), namedPage('/signInScreen')]);
});
afterAll(() => server.stop());

it.each<[string, Answer]>([
  ['a successful sign-in', { body: `{"status":200,"data":{"token":"${replyToken}"}}` }],
  ['a reply that fails to decode', { body: `{"status":"200","data":{"token":"${replyToken}"}}` }],
  ['an error page echoing the form', { status: 500, body: `<p>${password} ${replyToken}</p>` }],
  ['a truncated reply', { body: `{"token":"${replyToken}` }],
])('the debug log carries no password or token after %s', async (_, answer) => {
  jest.mocked(hasUsableConnection).mockResolvedValue(true);
  prefs.setString(SessionKeys.accessToken, storedToken);
  server.answer = () => answer;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await finish(() =>
      runAction({
        owner: 'SignInController',
        request: () => ({
          method: 'POST',
          endpoint: 'login',
          fields: new Map([
            ['email', 'asha@example.com'],
            ['password', password],
            ['device_type', 'ANDROID'],
          ]),
        }),
        onSuccess: () => {},
      }),
    );
    const written = JSON.stringify(log.mock.calls);
    // Proves that the request was logged at all; with an empty log the checks for secrets would
    // pass without testing anything.
    expect(written).toContain('login');
    for (const secret of [password, storedToken, replyToken]) expect(written).not.toContain(secret);
  } finally {
    // In finally, so a failed expectation does not leave console.log silenced for the next row.
    log.mockRestore();
  }
});
