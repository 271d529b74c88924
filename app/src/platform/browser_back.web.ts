// The stack keeps no browser history, so the browser's back button would leave the app's
// page altogether. A screen that must see it puts one entry of its own on the history while
// it is on display: going back from that entry is the screen's back action.
const MARK = 'tessalyBack';

let catching = 0;

const onOwnEntry = () => (window.history.state as Record<string, unknown> | null)?.[MARK] === true;

const arm = () => window.history.pushState({ [MARK]: true }, '');

/**
 * Calls `onBack` when the browser goes back from the screen's entry, then puts the entry
 * back, in case the screen stays. Returns the clean-up, which takes the entry away again.
 */
export function catchBrowserBack(onBack: () => void): () => void {
  const onPop = () => {
    if (onOwnEntry()) return; // forward onto our entry: no back press
    arm();
    onBack();
  };
  catching += 1;
  if (!onOwnEntry()) arm();
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    catching -= 1;
    // Decided a moment later: a screen that mounts again at once (React's trial remount in
    // development) keeps the entry instead of seeing it go.
    setTimeout(() => {
      if (catching === 0 && onOwnEntry()) window.history.back();
    }, 0);
  };
}
