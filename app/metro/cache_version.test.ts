/*
 * Compares keys built from explicit environments with the key of `base`, so the settings of the
 * machine running the tests play no part.
 */
import { cacheVersion } from './cache_version';

const base = { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api/', HOME: '/home/a' };

// The last column says whether the key must stay equal; HOME is filtered out before hashing, so
// changing it must.
it.each([
  ['another base URL', { ...base, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/api/' }, false],
  ['a base URL left out', { HOME: '/home/a' }, false],
  ['an empty base URL', { ...base, EXPO_PUBLIC_API_BASE_URL: '' }, false],
  ['one more public setting', { ...base, EXPO_PUBLIC_APP_VARIANT: 'release' }, false],
  ['another non-public variable', { ...base, HOME: '/home/b' }, true],
  [
    'the same settings in another order',
    { HOME: '/home/a', EXPO_PUBLIC_API_BASE_URL: base.EXPO_PUBLIC_API_BASE_URL },
    true,
  ],
])('%s keeps the transform cache: %s', (_, env, same) => {
  // Both calls hash the same .svgrrc.js, so only `env` can make the keys differ.
  expect(cacheVersion('1.0', env) === cacheVersion('1.0', base)).toBe(same);
});

it('names no setting value in the key', () => {
  expect(cacheVersion('1.0', base)).not.toContain('example.com');
  // Anchored at both ends: nothing may follow the 16 digest digits.
  expect(cacheVersion('1.0', base)).toMatch(/^1\.0:[0-9a-f]{16}$/);
});
