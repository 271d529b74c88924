import { forwardRef } from 'react';
// The only place allowed to use the raw components: everything else goes through these.
// eslint-disable-next-line no-restricted-imports
import { Text, TextInput } from 'react-native';
import type { TextInputInstance, TextInputProps, TextProps } from 'react-native';

// The device's font-size setting is ignored everywhere: screens set exact sizes.
export function AppText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} />;
}

export const AppTextInput = forwardRef<TextInputInstance, TextInputProps>(
  function AppTextInput(props, ref) {
    return <TextInput {...props} ref={ref} allowFontScaling={false} />;
  },
);
