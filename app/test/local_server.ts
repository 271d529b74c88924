import { settings as localSettings } from './local_settings';
import { TestServer } from './test_server';

/**
 * A real server on 127.0.0.1 for the tests of one file, running from the first test to the
 * last, with the app's settings pointed at it. The file mocks the app's settings:
 * jest.mock('../../core/settings', () => require('../../../test/local_settings')).
 */
export function startLocalServer(): TestServer {
  const server = new TestServer();
  beforeAll(async () => {
    localSettings.apiBaseUrl = await server.start();
  });
  afterAll(() => server.stop());
  return server;
}
