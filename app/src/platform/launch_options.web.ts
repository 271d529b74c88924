/** In a development build on the web, "?gallery" opens the UI kit's gallery instead. */
export function wantsGallery(): boolean {
  return new URLSearchParams(window.location.search).has('gallery');
}
