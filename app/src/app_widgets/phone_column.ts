/**
 * On a wide browser window the app is drawn in a centred column no wider than a large
 * phone, and every size is taken from that column, so nothing stretches across a desktop.
 */
export const PHONE_COLUMN_WIDTH = 430;

export function phoneColumnWidth(windowWidth: number): number {
  return Math.min(windowWidth, PHONE_COLUMN_WIDTH);
}
