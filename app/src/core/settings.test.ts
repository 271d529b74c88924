/*
 * Exercises `resolveSettings` with raw values and a release flag passed in by hand, so the cases
 * need no environment variables. They cover the fallback to development values, the refusals, and
 * how the two local origins are treated in each kind of build. Importing the module also resolves
 * the real `EXPO_PUBLIC_*` values once, so an invalid one there stops the suite before a case
 * runs.
 */
import { developmentSettings, resolveSettings } from './settings';

/**
 * Passes each release check, so a row that spreads one bad value over it is refused for that
 * value. The player origin is left out and comes from the default TikTok host.
 */
const completeRelease = {
  apiBaseUrl: 'https://tessaly.example/api/',
  rewardedAdUnitId: 'ca-app-pub-1/2',
  adContentUrl: 'https://tessaly.example/',
};

describe('resolveSettings', () => {
  it('falls back to development values that reach a local server', () => {
    expect(resolveSettings({}, false)).toEqual(developmentSettings);
    expect(developmentSettings.apiBaseUrl).toBe('http://127.0.0.1:8080/api/');
  });

  // Keys a row leaves out take development values, so in a development build only the named value
  // can fail.
  it.each([
    ['a base URL without "/api/"', { apiBaseUrl: 'https://tessaly.example/' }, false],
    ['a base URL without its final slash', { apiBaseUrl: 'https://tessaly.example/api' }, false],
    ['a base URL that is not a URL', { apiBaseUrl: 'tessaly/api/' }, false],
    ['a plain-HTTP base URL in a release', { apiBaseUrl: 'http://tessaly.example/api/' }, true],
    ['a host with a path', { tiktokHost: 'www.tiktok.com/evil' }, false],
    ['a release without an ad unit', { apiBaseUrl: 'https://tessaly.example/api/' }, true],
    ['a player origin with a path', { playerOrigin: 'http://127.0.0.1:8090/player' }, false],
    ['a player origin that is not a URL', { playerOrigin: '127.0.0.1:8090' }, false],
    [
      'a stand-in ad network with a path',
      { ssvStandInOrigin: 'http://127.0.0.1:8091/reward' },
      false,
    ],
    [
      'a local player in a release',
      { ...completeRelease, playerOrigin: 'http://127.0.0.1:8090' },
      true,
    ],
    [
      'another player host in a release',
      { ...completeRelease, playerOrigin: 'https://tiktok.evil' },
      true,
    ],
  ])('refuses %s', (_, raw, release) => {
    expect(() => resolveSettings(raw, release)).toThrow('Invalid app settings');
  });

  it('accepts a complete release', () => {
    const release = resolveSettings(completeRelease, true);
    expect(release.apiBaseUrl).toBe('https://tessaly.example/api/');
    expect(release.playerOrigin).toBe('https://www.tiktok.com');
  });

  it('never points a release build at the stand-in ad network', () => {
    const local = { ssvStandInOrigin: 'http://127.0.0.1:9091' };
    expect(resolveSettings(local, false).ssvStandInOrigin).toBe('http://127.0.0.1:9091');
    // A release ignores the given origin and skips its format check, so the empty string does not
    // throw.
    expect(resolveSettings({ ...completeRelease, ...local }, true).ssvStandInOrigin).toBe('');
  });

  it('plays from the TikTok host unless a development build names a local stand-in', () => {
    expect(resolveSettings({ tiktokHost: 'www.tiktok.test' }, false).playerOrigin).toBe(
      'https://www.tiktok.test',
    );
    expect(resolveSettings({ playerOrigin: 'http://127.0.0.1:8090' }, false).playerOrigin).toBe(
      'http://127.0.0.1:8090',
    );
  });
});
