import { act } from '@testing-library/react-native';

import { ACTION_TIME_LIMIT_MS } from '../src/api_service/action_flow';
import { debugLog } from '../src/core/debug_log';
import { hasUsableConnection } from '../src/platform/connectivity';
import { showShortToast } from '../src/platform/toast';
import { finish, step } from './navigator_harness';
import { type Answer, json, type TestServer } from './test_server';

// For tests that mock, as every account and dashboard screen test does:
//   jest.mock('../../core/settings', () => require('../../../test/local_settings'));
//   jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
//   jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
//   jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

/** What the server does with one request: answer it, never answer in time, or is unreachable. */
export type Scenario = Answer | 'timeout' | 'offline';

/** The outcomes every action of the account screens meets, besides its own 200 and 400. */
export const commonFailures: [string, Scenario, string][] = [
  ['401', { status: 401, body: '{"status":401,"message":"Unauthorised"}' }, 'Something went wrong'],
  ['500', { status: 500, body: '{"status":500,"message":"Oops"}' }, 'Something went wrong'],
  [
    'a reply that is not JSON',
    { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
    'Something went wrong',
  ],
  ['"status" as text', json({ status: '200', message: 'ok' }), 'Something went wrong'],
  ['no reply within 20 seconds', 'timeout', 'Timeout Exception'],
  ['no connection', 'offline', 'Check your internet connection'],
];

export const toasts = () => jest.mocked(showShortToast).mock.calls.map(([text]) => text);

/** Clears the spies and lets requests out, before each case. */
export function resetSpies(server: TestServer): void {
  server.received.length = 0;
  jest.mocked(hasUsableConnection).mockResolvedValue(true);
  jest.mocked(showShortToast).mockClear();
  jest.mocked(debugLog).mockClear();
}

/** Runs one server action of a controller against `scenario`, until it has ended. */
export async function runAgainst(
  server: TestServer,
  scenario: Scenario,
  action: () => Promise<void>,
): Promise<void> {
  if (scenario === 'offline') {
    jest.mocked(hasUsableConnection).mockResolvedValue(false);
    await finish(action);
    return;
  }
  if (scenario === 'timeout') {
    await runPastTimeLimit(server, action);
    return;
  }
  server.answer = () => scenario;
  await finish(action);
}

// The reply is held back while the clock is moved past the action's limit, then let go.
async function runPastTimeLimit(server: TestServer, action: () => Promise<void>) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.answer = () => ({ ...json({ status: 200, message: 'late' }), heldUntil: held });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    let finished = Promise.resolve();
    const before = server.received.length;
    await act(async () => {
      finished = action();
      await server.requestsReceived(before + 1);
    });
    await act(async () => {
      jest.advanceTimersByTime(ACTION_TIME_LIMIT_MS);
      await finished;
    });
  } finally {
    jest.useRealTimers();
    release();
  }
  await step(() => {});
}
