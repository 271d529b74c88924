import { useWindowDimensions } from 'react-native';

/** The window's logical height H and width W: nearly every size is a fraction of one. */
export function useScreenSize(): { H: number; W: number } {
  const { height, width } = useWindowDimensions();
  return { H: height, W: width };
}
