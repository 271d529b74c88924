import type { HistorySteps, StackHistory } from './browser_history_types';

export type { HistorySteps, StackHistory } from './browser_history_types';

/**
 * Keeps the browser's history in step with the app's stack. Phones have no browser: their
 * back button is the stack's own back action.
 */
export function followStackInHistory(_steps: HistorySteps): StackHistory {
  return { follow: () => {} };
}
