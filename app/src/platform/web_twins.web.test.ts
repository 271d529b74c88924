/*
 * Runs the browser versions of the secret store and the connection check against the test page's
 * own `window`.
 */
import { hasUsableConnection } from './connectivity.web';
import { secretStorage } from './secure_store.web';

describe('the web twins', () => {
  it('keep the token for this tab only, in sessionStorage', async () => {
    await secretStorage.write('ACCESS-TOKEN', 'tab-token');
    expect(window.sessionStorage.getItem('ACCESS-TOKEN')).toBe('tab-token');
    expect(window.localStorage.getItem('ACCESS-TOKEN')).toBeNull();
    await expect(secretStorage.read('ACCESS-TOKEN')).resolves.toBe('tab-token');
    await secretStorage.remove('ACCESS-TOKEN');
    // sessionStorage answers null for a removed key; the store must turn that into undefined.
    await expect(secretStorage.read('ACCESS-TOKEN')).resolves.toBeUndefined();
  });

  it.each([true, false])('count a browser that is online (%s) as connected', async (online) => {
    // `onLine` is a getter, so the spy replaces the getter.
    jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
    await expect(hasUsableConnection()).resolves.toBe(online);
  });
});
