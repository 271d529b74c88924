/*
 * Draws the refresh arrow as two stroked paths, an open arc and its arrowhead, in the caller's
 * colour.
 */
import Svg, { Path } from 'react-native-svg';

/** A circular arrow: reload what is on screen. */
export function RefreshIcon({ color, size }: { color: string; size: number }) {
  // The fixed 24-unit view box scales strokes too: at size 48 the lines are 4 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M19.5 12 A7.5 7.5 0 1 1 16.8 6.2"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path
        d="M19.6 3.2 V7.6 H15.2"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
