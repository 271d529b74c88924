import { developmentSettings, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('falls back to development values that reach a local server', () => {
    expect(resolveSettings({}, false)).toEqual(developmentSettings);
    expect(developmentSettings.apiBaseUrl).toBe('http://127.0.0.1:8080/api/');
  });

  it.each([
    ['a base URL without "/api/"', { apiBaseUrl: 'https://tessaly.example/' }, false],
    ['a base URL without its final slash', { apiBaseUrl: 'https://tessaly.example/api' }, false],
    ['a base URL that is not a URL', { apiBaseUrl: 'tessaly/api/' }, false],
    ['a plain-HTTP base URL in a release', { apiBaseUrl: 'http://tessaly.example/api/' }, true],
    ['a host with a path', { tiktokHost: 'www.tiktok.com/evil' }, false],
    ['a release without an ad unit', { apiBaseUrl: 'https://tessaly.example/api/' }, true],
  ])('refuses %s', (_, raw, release) => {
    expect(() => resolveSettings(raw, release)).toThrow('Invalid app settings');
  });

  it('accepts a complete release', () => {
    const release = resolveSettings(
      {
        apiBaseUrl: 'https://tessaly.example/api/',
        rewardedAdUnitId: 'ca-app-pub-1/2',
        adContentUrl: 'https://tessaly.example/',
      },
      true,
    );
    expect(release.apiBaseUrl).toBe('https://tessaly.example/api/');
  });
});
