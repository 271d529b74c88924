/** Phones always open the app itself. */
export function wantsGallery(): boolean {
  return false;
}
