import type { AdRequest } from '../../platform/ads';
import { embedScriptUrl, settings } from '../../core/settings';

let request: AdRequest | undefined;

/** The one ad request of the app's lifetime, made when it is first needed. */
export function feedAdRequest(): AdRequest {
  request ??= {
    keywords: ['tiktok', 'video', 'entertainment', 'tessaly', 'fun'],
    contentUrl: settings.adContentUrl,
    requestNonPersonalizedAdsOnly: true,
  };
  return request;
}

/** Adds TikTok's embed script to the document it runs in. */
export const feedEmbedScript = `(function () {
  var script = document.createElement('script');
  script.src = ${JSON.stringify(embedScriptUrl)};
  script.async = true;
  document.head.appendChild(script);
})();`;
