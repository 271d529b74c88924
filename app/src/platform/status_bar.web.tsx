/** A browser has no status bar to colour. */
export function LightStatusBar() {
  return null;
}
