import type { TextStyle } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { AppText } from './app_text';

// Browsers cannot mask a view with a view, but CSS paints text with a background clipped to
// the glyphs, which gives the same look.
const gradientInk = {
  backgroundImage: `linear-gradient(to right, ${AppColors.pinkColor}, ${AppColors.blueColor})`,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  color: 'transparent',
} as unknown as TextStyle;

/** Text painted with the brand gradient, left to right. */
export function GradientText({ text, style }: { text: string; style: TextStyle }) {
  return (
    <AppText style={[style, gradientInk]} testID="gradient-text">
      {text}
    </AppText>
  );
}
