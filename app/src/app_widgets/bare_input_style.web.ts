import type { TextStyle } from 'react-native';

// Browsers draw a focus ring whatever its width unless its style is none; our frame is the
// only border the input shows.
export const bareInputStyle = { borderWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;
