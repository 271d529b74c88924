// Expo's development client passes everything the page writes with console.log, .info,
// .debug and the like on to the terminal of `expo start`, where the feed's lines would bury
// the bundler's own. Debug lines stay in the browser's console instead: console.dirxml
// prints text and plain values as console.log does, and is not passed on. With
// EXPO_PUBLIC_DEBUG_LOG_TERMINAL=on they go to the terminal as well.
const toTerminal = process.env.EXPO_PUBLIC_DEBUG_LOG_TERMINAL?.trim().toLowerCase() === 'on';

export function writeDebugLine(text: string, values: unknown[]): void {
  /* eslint-disable no-console */
  if (toTerminal) console.log(text, ...values);
  else console.dirxml(text, ...values);
  /* eslint-enable no-console */
}
