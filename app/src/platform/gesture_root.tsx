import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The view touch gestures are recognised in (the stack's swipe back); it wraps the app. */
export const GestureRoot = GestureHandlerRootView;
