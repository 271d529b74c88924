import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';

import { AppColors } from '../../app_constants/app_colors';
import { AppText, AppTextInput } from '../../app_widgets/app_text';
import { digitsOnly } from '../../app_widgets/input_filters';
import { AutofillHints } from '../../app_widgets/input_chain';
import { useScreenSize } from '../../app_widgets/screen_size';
import type { TextInputState } from '../../core/text_input_state';
import { nativeDriver } from '../../app_widgets/animation';
import { OTP_LENGTH } from './otp_controller';

const FADE_MS = 300;

/** One cell; the one the next digit goes into is tinted and shows a caret. */
function Cell({ symbol, isFocused }: { symbol: string; isFocused: boolean }) {
  const { H, W } = useScreenSize();
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (symbol === '') return;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: nativeDriver,
    }).start();
  }, [symbol, opacity]);
  return (
    <View
      style={[styles.cell, isFocused && styles.focused, { height: 0.065 * H, width: 0.15 * W }]}
      testID="otp-cell"
    >
      <Animated.View style={{ opacity }}>
        <AppText style={[styles.digit, { fontSize: 0.03 * H }]}>{symbol}</AppText>
      </Animated.View>
      {isFocused && <View style={[styles.caret, { height: 0.03 * H }]} testID="otp-caret" />}
    </View>
  );
}

/**
 * Four cells over one hidden input. Only digits are kept, whether typed or pasted: a paste
 * is filtered first and only then cut to four, so "12a34" becomes "1234". Filling the last
 * cell sends nothing; the keyboard's "done" presses the screen's button.
 */
export function OtpCodeInput(props: { controller: TextInputState; onDone: () => void }) {
  const code = useSyncExternalStore(props.controller.subscribe, props.controller.getText);
  return (
    <CodeField
      InputComponent={AppTextInput}
      value={code}
      onChangeText={(text: string) =>
        props.controller.setText(digitsOnly(text).slice(0, OTP_LENGTH))
      }
      cellCount={OTP_LENGTH}
      // No length limit of the input's own, so a longer paste is filtered before it is cut;
      // a visible caret is what lets the paste menu appear.
      maxLength={undefined}
      caretHidden={false}
      keyboardType="number-pad"
      returnKeyType="done"
      onSubmitEditing={props.onDone}
      {...AutofillHints.oneTimeCode}
      rootStyle={styles.row}
      accessibilityLabel="One-time code"
      testID="otp-input"
      renderCell={({ index, symbol, isFocused }) => (
        <Cell key={index} symbol={symbol} isFocused={isFocused} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-around' },
  cell: {
    borderRadius: 5,
    borderWidth: 2,
    borderColor: AppColors.borderColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The border keeps its colour; the tint and the caret mark where the next digit goes.
  focused: { backgroundColor: 'rgba(255, 255, 255, 0.14)' },
  caret: {
    position: 'absolute',
    width: 2,
    borderRadius: 1,
    backgroundColor: AppColors.whiteColor,
  },
  digit: { color: AppColors.whiteColor, textAlign: 'center' },
});
