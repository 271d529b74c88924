import type { AdRequest } from '../../platform/ads';
import { embedScriptUrl, isReleaseBuild, settings } from '../../core/settings';

let request: AdRequest | undefined;

/**
 * The ad request, made when it is first needed and kept while the same user watches: it
 * names them by their reward id, so that the ad network's reward callback credits them.
 */
export function feedAdRequest(rewardId: string): AdRequest {
  if (request?.serverSideVerificationOptions.userId !== rewardId) {
    request = {
      keywords: ['tiktok', 'video', 'entertainment', 'tessaly', 'fun'],
      contentUrl: settings.adContentUrl,
      requestNonPersonalizedAdsOnly: true,
      serverSideVerificationOptions: { userId: rewardId },
    };
  }
  return request;
}

/** Adds TikTok's embed script to the document it runs in. */
export const feedEmbedScript = `(function () {
  var script = document.createElement('script');
  script.src = ${JSON.stringify(embedScriptUrl)};
  script.async = true;
  document.head.appendChild(script);
})();`;

/**
 * Whether the pool creates the neighbours' web views ahead of a swipe. Development builds
 * may turn it off with EXPO_PUBLIC_FEED_PRELOAD=off, to measure what preloading saves;
 * release builds always preload.
 */
export function preloadsNeighbours(raw: string | undefined, release: boolean): boolean {
  return release || raw?.trim().toLowerCase() !== 'off';
}

export const feedPreloadsNeighbours = preloadsNeighbours(
  process.env.EXPO_PUBLIC_FEED_PRELOAD,
  isReleaseBuild,
);

const DEFAULT_PLAYER_READY_MS = 20_000;

/**
 * How long a player may take, once its page is shown, to say it is ready before the page
 * shows its error and retry: EXPO_PUBLIC_PLAYER_READY_TIMEOUT_MS, 20 seconds by default.
 */
function playerReadyTimeout(raw: string | undefined): number {
  const text = raw?.trim();
  if (!text) return DEFAULT_PLAYER_READY_MS;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value <= 0) {
    throw new Error(
      'Invalid app settings: EXPO_PUBLIC_PLAYER_READY_TIMEOUT_MS must be a whole number of milliseconds above 0.',
    );
  }
  return value;
}

export const feedPlayerReadyTimeoutMs = playerReadyTimeout(
  process.env.EXPO_PUBLIC_PLAYER_READY_TIMEOUT_MS,
);
