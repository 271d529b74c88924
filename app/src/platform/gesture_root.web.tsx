import { View } from 'react-native';

// The stack's web build recognises no gestures of its own, so the web needs no gesture root
// and none of the gesture library, which would otherwise be a sixth of the bundle.
export const GestureRoot = View;
