import type { HistorySteps, StackHistory } from './browser_history_types';

export type { HistorySteps, StackHistory } from './browser_history_types';

// Each screen of the stack has one history entry of the app's page, marked with its depth
// and route key, above a guard entry (depth -1) that the page's own entry becomes: going
// back from the first screen lands on the guard, inside the app, instead of leaving it.
const MARK = 'tessalyStack';
type Mark = { depth: number; key: string };

const GUARD = -1;

function markOf(state: unknown): Mark | undefined {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as Mark | undefined;
  return typeof mark?.depth === 'number' ? mark : undefined;
}

const entry = (depth: number, key: string) => ({ [MARK]: { depth, key } });

/**
 * Keeps the browser's history in step with the app's stack: a screen pushed adds an entry,
 * one closed goes back over its entry, and a stack replaced (the end of a session) goes back
 * to the first entry, so that back can never return to a screen that has left the stack.
 * The browser's back is the stack's back action (which a dialog on top takes first); its
 * forward opens again what the stack's back closed, where `steps` can, and is turned back
 * otherwise. A browser that only travels asynchronously means that the history is moved
 * one way at a time: while a move of the app's own is under way, the stack waits for it.
 */
export function followStackInHistory(steps: HistorySteps): StackHistory {
  let screens: readonly string[] = [];
  let travelling = false;
  const depthHere = () => markOf(window.history.state)?.depth ?? GUARD;

  const travel = (delta: number) => {
    travelling = true;
    window.history.go(delta);
  };

  const sync = () => {
    if (travelling || screens.length === 0) return;
    const top = screens.length - 1;
    let here = depthHere();
    if (here > top) {
      travel(top - here);
      return;
    }
    for (; here < top; here += 1) window.history.pushState(entry(here + 1, screens[here + 1]), '');
    if (markOf(window.history.state)?.key !== screens[top]) {
      window.history.replaceState(entry(top, screens[top]), '');
    }
  };

  window.addEventListener('popstate', () => {
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    const here = depthHere();
    const top = screens.length - 1;
    // The stack's change brings the history along; where nothing changes (back on the
    // first screen, forward with nothing to open), the history returns to the screen.
    if (here < top && !steps.back()) sync();
    else if (here > top && !steps.forward()) travel(top - here);
  });

  // The page's own entry is the guard; a reload finds its marks and keeps them.
  if (markOf(window.history.state) === undefined) {
    window.history.replaceState(entry(GUARD, ''), '');
  }
  return {
    follow(next) {
      screens = next;
      sync();
    },
  };
}
