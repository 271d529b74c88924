/*
 * Draws the kit's buttons, each a PressZoom around a box whose height is 6 % of the window's. The
 * static methods of ButtonViews are plain functions that return an element of one of the private
 * components here, filling in default colours where there are any. The window size is read inside
 * those components and not in the static methods, because a hook has to run in a component's own
 * render; this lets a screen call the methods conditionally.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type TextStyle, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { AppText } from './app_text';
import { PressZoom } from './press_zoom';
import { useScreenSize } from './screen_size';

/**
 * More than half of a button's height, so the ends come out as half circles: at H = 800 a button
 * is 48 tall and needs a radius of 24. Past a height of 100, at about H = 1667, the ends would
 * start to flatten.
 */
const PILL = 50;

function Label({ text, color }: { text: string; color: string }) {
  const { H } = useScreenSize();
  return <AppText style={{ color, fontWeight: '600', fontSize: 0.02 * H }}>{text}</AppText>;
}

function Main(props: { label: string; onPress: () => void; bgColor1: string; bgColor2: string }) {
  const { H } = useScreenSize();
  return (
    <PressZoom onPress={props.onPress} curve="easeInCirc" testID="main-button">
      <LinearGradient
        colors={[props.bgColor1, props.bgColor2]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.pill, { height: 0.06 * H }]}
      >
        <Label text={props.label} color={AppColors.whiteColor} />
      </LinearGradient>
    </PressZoom>
  );
}

/**
 * The height includes the rim's padding: at H = 800 the gradient is 48 tall and the inner pill 46.
 * A translucent bgColor would let the gradient show through the whole button.
 */
function Outline(props: {
  label: string;
  onPress: () => void;
  bgColor: string;
  textColor: string;
}) {
  const { H } = useScreenSize();
  return (
    <PressZoom onPress={props.onPress} curve="easeInCirc" testID="outline-button">
      <LinearGradient
        colors={AppColors.brandGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.rim, { height: 0.06 * H }]}
      >
        <View style={[styles.pill, styles.inner, { backgroundColor: props.bgColor }]}>
          <Label text={props.label} color={props.textColor} />
        </View>
      </LinearGradient>
    </PressZoom>
  );
}

function PlainBox(props: { onPress: () => void; textStyle: TextStyle }) {
  const { H } = useScreenSize();
  return (
    <PressZoom onPress={props.onPress} testID="text-button">
      <View style={[styles.textBox, { height: 0.06 * H }]}>
        <AppText style={props.textStyle}>Delete Account</AppText>
      </View>
    </PressZoom>
  );
}

/** The app's buttons; each plays the press animation and runs its action on the tap. */
export class ButtonViews {
  /**
   * A colour left out falls back on its own, so one end of the gradient can be changed alone.
   */
  static mainButton(
    label: string,
    onPress: () => void,
    colors: { bgColor1?: string; bgColor2?: string } = {},
  ) {
    return (
      <Main
        label={label}
        onPress={onPress}
        bgColor1={colors.bgColor1 ?? AppColors.pinkColor}
        bgColor2={colors.bgColor2 ?? AppColors.blueColor}
      />
    );
  }

  static outlineButton(
    label: string,
    onPress: () => void,
    colors: { bgColor?: string; textColor?: string } = {},
  ) {
    return (
      <Outline
        label={label}
        onPress={onPress}
        bgColor={colors.bgColor ?? AppColors.blackColor}
        textColor={colors.textColor ?? AppColors.whiteColor}
      />
    );
  }

  static textButton(onPress: () => void, textStyle: TextStyle) {
    return <PlainBox onPress={onPress} textStyle={textStyle} />;
  }
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: PILL,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  // The gradient shows only as a one-pixel rim around the inner pill.
  rim: { borderRadius: PILL, padding: 1, alignSelf: 'stretch' },
  inner: { flex: 1 },
  textBox: {
    borderRadius: 10,
    backgroundColor: AppColors.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
});
