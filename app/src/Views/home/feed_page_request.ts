import { ApiRequest } from '../../api_service/api_request';
import { requestTo } from '../../api_service/endpoint_request';

/** Asks for the feed's first page ahead of the feed, which takes the reply over when it opens. */
export function prefetchFirstFeedPage(): void {
  new ApiRequest().prefetch(requestTo('getTikTokEmbedUrls', 1).endpoint);
}
