import { ApiRequest } from '../../api_service/api_request';

/** The endpoint of the feed's page `page`, counted from 1. */
export const feedPage = (page: number): string => `getTikTokEmbedUrls?page=${page}`;

/** Asks for the feed's first page ahead of the feed, which takes the reply over when it opens. */
export function prefetchFirstFeedPage(): void {
  new ApiRequest().prefetch(feedPage(1));
}
