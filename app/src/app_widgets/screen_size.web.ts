import { useWindowDimensions } from 'react-native';

import { phoneColumnWidth } from './phone_column';

/** The app's column: the window's height H, and its width W up to a large phone's. */
export function useScreenSize(): { H: number; W: number } {
  const { height, width } = useWindowDimensions();
  return { H: height, W: phoneColumnWidth(width) };
}
