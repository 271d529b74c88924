/*
 * Draws a shaft and a chevron that meet at the left, on a 24 by 24 grid scaled to the requested
 * size.
 */
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '../../app_constants/app_colors';

/** The top bar's black back arrow. */
export function BackArrow({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M20 12 H5 M11 5 L4 12 L11 19"
        fill="none"
        stroke={AppColors.blackColor}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
