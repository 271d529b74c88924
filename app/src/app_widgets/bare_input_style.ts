import type { TextStyle } from 'react-native';

/** Phones draw no frame of their own around a focused input once its border is zero. */
export const bareInputStyle: TextStyle = { borderWidth: 0, outlineWidth: 0 };
