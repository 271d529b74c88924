import 'react-native-gesture-handler/jestSetup';
import './file_reader';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Jest has no native animation driver: animations run in JavaScript on Jest's clock. Routes
// change at once, and endless animations draw a still frame: a loop would keep React busy
// for as long as a test waits.
jest.mock('../src/app_widgets/animation', () => ({
  nativeDriver: false,
  routeTransitions: false,
  endlessAnimations: false,
}));

// The protected store has no Jest stand-in of its own worth having: keep it in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

// expo-video builds its player class on its native module, which Jest does not have, so
// merely importing it fails. Tests that show a video put a fake at src/platform/video.
jest.mock('expo-video', () => ({}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Requests go out through Node's fetch to real servers on 127.0.0.1 (see environment.js).
globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

// The stack's card looks up its gesture handler's view with findNodeHandle, which React
// reports under StrictMode for every card a test mounts. It is the gesture library's to
// change; every other error still shows.
/* eslint-disable no-console */
const reportError = console.error;
console.error = (...args: unknown[]) => {
  if (args[1] === 'findNodeHandle' && String(args[0]).includes('deprecated in StrictMode')) return;
  reportError(...args);
};
/* eslint-enable no-console */
