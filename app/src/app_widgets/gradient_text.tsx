import MaskedViewAsDeclared from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType, ReactElement } from 'react';
import type { TextStyle, ViewProps } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { AppText } from './app_text';

// The library declares its component on a React Native type that no longer exists, which
// leaves it without props; these are the ones it takes.
const MaskedView = MaskedViewAsDeclared as unknown as ComponentType<
  ViewProps & { maskElement: ReactElement }
>;

/** Text painted with the brand gradient, left to right. */
export function GradientText({ text, style }: { text: string; style: TextStyle }) {
  return (
    <MaskedView testID="gradient-text" maskElement={<AppText style={style}>{text}</AppText>}>
      <LinearGradient
        colors={AppColors.brandGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
      >
        {/* Invisible copy of the text: it gives the gradient the text's exact size. */}
        <AppText style={[style, { opacity: 0 }]}>{text}</AppText>
      </LinearGradient>
    </MaskedView>
  );
}
