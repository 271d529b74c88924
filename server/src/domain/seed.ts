import type { CatalogueVideo } from './catalogue.ts';

// A small development catalogue so the feed has pages to show. The ids are made up in
// TikTok's format; a real deployment imports its own catalogue.
export const developmentVideos: CatalogueVideo[] = Array.from({ length: 24 }, (_, i) => ({
  video_id: String(7300000000000000000n + BigInt(i + 1)),
  title: `Sample video ${i + 1}`,
  description: 'A development video',
  duration: 15 + (i % 4) * 15,
  cover_image_url: null,
}));
