import { type ComponentRef, type Ref, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, type TextInputProps, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import type { TextInputState } from '../core/text_input_state';
import { AppText, AppTextInput } from './app_text';
import { bareInputStyle } from './bare_input_style';
import { EyeIcon } from './eye_icon';
import { GradientText } from './gradient_text';
import type { InputFilter } from './input_filters';
import { useScreenSize } from './screen_size';

export type KeyboardKind = 'text' | 'number' | 'email';

/** Autofill hints and the keyboard's return key; none of them changes the text. */
export type InputBehaviour = Pick<
  TextInputProps,
  'autoComplete' | 'textContentType' | 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'
>;

const keyboards = {
  text: 'default',
  number: 'number-pad',
  email: 'email-address',
} as const;

// A floating label is drawn at this share of its resting size.
const FLOATING_SCALE = 0.75;
// A line of text takes this many times its font size.
const LINE = 1.25;
const STAR_SIZE = 18;

/**
 * The height inside the frame, the same in every state (empty, focused, filled) and for
 * every kind of input: room for the floating label above one line of text, or for the
 * password toggle, whichever is taller. Nothing moves when the label floats.
 */
function fieldSizes(H: number) {
  const labelLine = Math.ceil(Math.max(0.02 * H, STAR_SIZE) * FLOATING_SCALE * LINE);
  const textLine = Math.ceil(0.018 * H * LINE);
  const toggle = 0.05 * H;
  return { labelLine, textLine, toggle, content: Math.max(labelLine + textLine, toggle) };
}

type Props = {
  controller: TextInputState;
  label: string;
  hint: string;
  isPassword: boolean;
  keyboardType: KeyboardKind;
  inputFormatters?: readonly InputFilter[];
  maxLength?: number;
  readOnly?: boolean;
  filled?: boolean;
  fillColor?: string;
  toggleIconColor?: string;
  inputTextColor?: string;
  hintColor?: string;
  labelColor?: string;
  behaviour?: InputBehaviour;
  inputRef?: Ref<ComponentRef<typeof AppTextInput>>;
  testID?: string;
};

function Label(props: { label: string; lit: boolean; color: string; scale: number }) {
  const { H } = useScreenSize();
  const lineHeight = Math.ceil(Math.max(0.02 * H, STAR_SIZE) * props.scale * LINE);
  const style = { fontSize: 0.02 * H * props.scale, lineHeight };
  return (
    <View style={styles.labelRow} pointerEvents="none" testID="field-label">
      {props.lit ? (
        <GradientText text={props.label} style={style} />
      ) : (
        <AppText style={[style, { color: props.color }]}>{props.label}</AppText>
      )}
      <AppText style={{ color: AppColors.redColor, fontSize: STAR_SIZE * props.scale, lineHeight }}>
        *
      </AppText>
    </View>
  );
}

/** The app's one form input: a grey frame, a floating label with a red "*", no errors. */
export function CustomTextFormField({
  controller,
  label,
  hint,
  isPassword,
  keyboardType,
  inputFormatters = [],
  maxLength,
  readOnly = false,
  filled = false,
  fillColor,
  toggleIconColor = AppColors.whiteColor,
  inputTextColor = AppColors.blackColor,
  hintColor = AppColors.greyColor,
  labelColor = AppColors.blackColor,
  behaviour,
  inputRef,
  testID,
}: Props) {
  const { H } = useScreenSize();
  const sizes = fieldSizes(H);
  const text = useSyncExternalStore(controller.subscribe, controller.getText);
  const [focused, setFocused] = useState(false);
  const [showText, setShowText] = useState(false);
  const floating = focused || text !== '';

  // Filters see the whole new text, so a paste is filtered exactly like typing.
  const edit = (next: string) => {
    let kept = inputFormatters.reduce((current, filter) => filter(current), next);
    if (maxLength !== undefined) kept = kept.slice(0, maxLength);
    controller.setText(kept);
  };

  return (
    <View
      style={[styles.frame, filled && fillColor !== undefined && { backgroundColor: fillColor }]}
      testID={testID}
    >
      <View style={[styles.column, { height: sizes.content }]}>
        {!floating && (
          <View style={styles.overlay} pointerEvents="none">
            <Label label={label} lit={false} color={labelColor} scale={1} />
          </View>
        )}
        <View style={{ height: sizes.labelLine }}>
          {floating && <Label label={label} lit color={labelColor} scale={FLOATING_SCALE} />}
        </View>
        <View style={[styles.inputArea, { height: sizes.textLine }]}>
          {focused && text === '' && (
            <View style={styles.overlay} pointerEvents="none">
              <AppText style={{ color: hintColor, fontSize: 0.016 * H }}>{hint}</AppText>
            </View>
          )}
          <AppTextInput
            {...behaviour}
            ref={inputRef}
            // The label is text of its own, so screen readers learn the input's name from here.
            accessibilityLabel={label}
            testID={testID && `${testID}-input`}
            value={text}
            onChangeText={edit}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            secureTextEntry={isPassword && !showText}
            keyboardType={keyboards[keyboardType]}
            autoCapitalize={keyboardType === 'text' && !isPassword ? 'sentences' : 'none'}
            autoCorrect={keyboardType === 'text' && !isPassword}
            // A read-only field is announced as such, and the keyboard passes it by.
            editable={!readOnly}
            focusable={!readOnly}
            underlineColorAndroid="transparent"
            style={[
              styles.input,
              bareInputStyle,
              { color: inputTextColor, fontSize: 0.018 * H, height: sizes.textLine },
            ]}
          />
        </View>
      </View>
      {isPassword && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showText ? 'Hide password' : 'Show password'}
          onPress={() => setShowText((shown) => !shown)}
          style={[styles.toggle, { width: sizes.toggle, height: sizes.toggle }]}
          testID={testID && `${testID}-toggle`}
        >
          <EyeIcon open={showText} color={toggleIconColor} size={0.03 * H} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The only border the input ever has: the same grey line focused or not.
  frame: {
    borderWidth: 1,
    borderColor: AppColors.greyColor,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  column: { flex: 1, justifyContent: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'flex-start' },
  inputArea: { justifyContent: 'center' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  input: {
    padding: 0,
    margin: 0,
    textAlign: 'left',
    textAlignVertical: 'center',
    backgroundColor: 'transparent',
  },
  toggle: { alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
