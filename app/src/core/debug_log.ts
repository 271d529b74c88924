import { writeDebugLine } from './debug_console';

// The app's only way to write diagnostics. Release builds write nothing. Callers pass fixed
// texts and harmless values only: never a token, password, one-time code or account number.
export function debugLog(text: string, ...values: unknown[]): void {
  if (!__DEV__) return;
  writeDebugLine(text, values);
}
