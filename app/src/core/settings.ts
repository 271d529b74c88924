// The app's settings are fixed when it is built: EXPO_PUBLIC_* variables are written into
// the bundle, and anything not given falls back to a development value.

export type AppSettings = {
  apiBaseUrl: string;
  tiktokHost: string;
  /** Where the player pages and the embed script come from: https and the TikTok host. */
  playerOrigin: string;
  rewardedAdUnitId: string;
  adContentUrl: string;
  /** Development only: the stand-in ad network that grants the stand-in ad's rewards. */
  ssvStandInOrigin: string;
};

export const developmentSettings: AppSettings = {
  apiBaseUrl: 'http://127.0.0.1:8080/api/',
  tiktokHost: 'www.tiktok.com',
  playerOrigin: 'https://www.tiktok.com',
  rewardedAdUnitId: '',
  adContentUrl: 'https://example.com/',
  ssvStandInOrigin: 'http://127.0.0.1:8091',
};

export type RawSettings = Partial<Record<keyof AppSettings, string | undefined>>;

function pick(raw: RawSettings, key: keyof AppSettings): string {
  const value = raw[key]?.trim();
  return value ? value : developmentSettings[key];
}

/** A scheme, a host and maybe a port: nothing after them. */
function isHttpOrigin(text: string): boolean {
  return isHttpUrl(text) && new URL(text).origin === text;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Fills defaults and throws with a readable message when a value cannot work. */
export function resolveSettings(raw: RawSettings, release: boolean): AppSettings {
  const tiktokHost = pick(raw, 'tiktokHost');
  const settings: AppSettings = {
    apiBaseUrl: pick(raw, 'apiBaseUrl'),
    tiktokHost,
    // Development builds may play the videos from a local stand-in of the player instead.
    playerOrigin: raw.playerOrigin?.trim() || `https://${tiktokHost}`,
    rewardedAdUnitId: pick(raw, 'rewardedAdUnitId'),
    adContentUrl: pick(raw, 'adContentUrl'),
    // Release builds never call a stand-in.
    ssvStandInOrigin: release ? '' : pick(raw, 'ssvStandInOrigin'),
  };
  const problems: string[] = [];
  if (!isHttpUrl(settings.apiBaseUrl) || !settings.apiBaseUrl.endsWith('/api/')) {
    problems.push('the server base URL must be an http(s) URL ending in "/api/"');
  } else if (release && !settings.apiBaseUrl.startsWith('https://')) {
    problems.push('a release build needs an https server base URL');
  }
  if (!/^[a-z0-9.-]+$/i.test(settings.tiktokHost)) {
    problems.push('the TikTok host must be a bare host name');
  }
  if (!isHttpOrigin(settings.playerOrigin)) {
    problems.push('the player origin must be a scheme and a host, like "https://www.tiktok.com"');
  } else if (release && settings.playerOrigin !== `https://${settings.tiktokHost}`) {
    problems.push('a release build plays from https and the TikTok host only');
  }
  if (!release && !isHttpOrigin(settings.ssvStandInOrigin)) {
    problems.push(
      'the stand-in ad network must be a scheme and a host, like "http://127.0.0.1:8091"',
    );
  }
  if (!isHttpUrl(settings.adContentUrl) || settings.adContentUrl.length > 512) {
    problems.push('the ad content URL must be an http(s) URL of at most 512 characters');
  }
  if (release && !settings.rewardedAdUnitId) {
    problems.push('a release build needs the rewarded ad unit id');
  }
  if (problems.length > 0) {
    throw new Error(`Invalid app settings: ${problems.join('; ')}.`);
  }
  return settings;
}

// A release build is made with EXPO_PUBLIC_APP_VARIANT=release (see eas.json).
export const isReleaseBuild = process.env.EXPO_PUBLIC_APP_VARIANT === 'release';

export const settings: AppSettings = resolveSettings(
  {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    tiktokHost: process.env.EXPO_PUBLIC_TIKTOK_HOST,
    playerOrigin: process.env.EXPO_PUBLIC_PLAYER_ORIGIN,
    rewardedAdUnitId: process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID,
    adContentUrl: process.env.EXPO_PUBLIC_AD_CONTENT_URL,
    ssvStandInOrigin: process.env.EXPO_PUBLIC_SSV_ORIGIN,
  },
  isReleaseBuild,
);

/** The feed's web views may only navigate to addresses that begin with this. */
export const playerUrlPrefix = `${settings.playerOrigin}/player/v1/`;
export const embedScriptUrl = `${settings.playerOrigin}/embed.js`;
