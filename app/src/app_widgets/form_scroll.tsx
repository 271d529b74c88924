import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import { useScreenSize } from './screen_size';

type Props = {
  children: ReactNode;
  /** Centre the content vertically while it fits; it scrolls once it does not. */
  centred?: boolean;
  contentStyle?: ViewStyle;
};

/**
 * A form's scrolling column, inset by 4 % of the width on every side. On a phone the column
 * shrinks above the keyboard, so the focused input and the button below it stay reachable;
 * a tap on a button while the keyboard is up presses it instead of only closing the keyboard.
 */
export function FormScroll({ children, centred = false, contentStyle }: Props) {
  const { W } = useScreenSize();
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[{ padding: 0.04 * W }, centred && styles.centred, contentStyle]}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
