/**
 * Calls `onBack` when the browser's back button is pressed while a screen that asks for it
 * is on display. Phones have no browser: their back button is the stack's own back action.
 */
export function catchBrowserBack(_onBack: () => void): () => void {
  return () => {};
}
