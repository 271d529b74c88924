/*
 * Builds the app's text elements from static helpers, most of which hand their arguments to small
 * private components. Those components read the screen height while rendering and derive default
 * font sizes from it, so the helpers themselves call no hook. Options left out fall back to
 * defaults inside the component or helper that draws the text. Sizes passed in by a caller are
 * used as they are, without scaling.
 */
import type { TextStyle } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { AppText } from './app_text';
import { PressZoom } from './press_zoom';
import { useScreenSize } from './screen_size';

type Weight = TextStyle['fontWeight'];
type Align = TextStyle['textAlign'];

/**
 * Here height is the font size itself, not a line or box height. Without it the size is 0.016 of
 * the screen height, so 12.8 on a screen 800 high.
 */
function Medium(props: {
  color: string;
  text: string;
  fontWeight?: Weight;
  height?: number;
  textAlign?: Align;
}) {
  const { H } = useScreenSize();
  return (
    <AppText
      style={{
        color: props.color,
        fontSize: props.height ?? 0.016 * H,
        fontWeight: props.fontWeight ?? 'normal',
        textAlign: props.textAlign ?? 'left',
      }}
    >
      {props.text}
    </AppText>
  );
}

function HeadingHuge(props: { text: string; color?: string; height?: number; textAlign?: Align }) {
  const { H } = useScreenSize();
  return (
    <AppText
      style={{
        color: props.color ?? AppColors.blackColor,
        fontSize: props.height ?? 0.026 * H,
        fontWeight: '700',
        textAlign: props.textAlign ?? 'center',
      }}
    >
      {props.text}
    </AppText>
  );
}

function Thin({ color, text }: { color: string; text: string }) {
  const { H } = useScreenSize();
  return <AppText style={{ color, fontSize: 0.014 * H, textAlign: 'center' }}>{text}</AppText>;
}

/**
 * The link is nested inside the outer text, so both flow and wrap as one line of text while the
 * press handler stays on the inner part. The lead scales with the screen, but linkSize is taken as
 * given.
 */
function Rich(props: { lead: string; onPress: () => void; link: string; linkSize: number }) {
  const { H } = useScreenSize();
  return (
    <AppText style={{ textAlign: 'center', color: AppColors.greyColor, fontSize: 0.016 * H }}>
      {props.lead}
      <AppText
        onPress={props.onPress}
        accessibilityRole="link"
        style={{ color: AppColors.whiteColor, fontWeight: '500', fontSize: props.linkSize }}
      >
        {props.link}
      </AppText>
    </AppText>
  );
}

/** The app's typography; sizes are fractions of the screen height H. */
export class TextViews {
  static mediumTextView(
    color: string,
    text: string,
    options: { fontWeight?: Weight; height?: number; textAlign?: Align } = {},
  ) {
    return <Medium color={color} text={text} {...options} />;
  }

  /**
   * Needs no screen height, because the caller supplies the final font size.
   */
  static headingTextView(text: string, fontSize: number) {
    return (
      <AppText style={{ color: AppColors.whiteColor, fontSize, textAlign: 'left' }}>{text}</AppText>
    );
  }

  static headingHuge(
    text: string,
    options: { color?: string; height?: number; textAlign?: Align } = {},
  ) {
    return <HeadingHuge text={text} {...options} />;
  }

  static thinTextView(color: string, text: string) {
    return <Thin color={color} text={text} />;
  }

  /**
   * The press is handled by the wrapper around the text, not by the text itself, unlike the link
   * in richTextView.
   */
  static clickAbleTextView(
    onPress: () => void,
    text: string,
    fontSize: number,
    options: { color?: string; fontWeight?: Weight; textAlign?: Align } = {},
  ) {
    return (
      <PressZoom onPress={onPress}>
        <AppText
          style={{
            fontSize,
            color: options.color ?? AppColors.blackColor,
            fontWeight: options.fontWeight ?? 'normal',
            textAlign: options.textAlign ?? 'left',
          }}
        >
          {text}
        </AppText>
      </PressZoom>
    );
  }

  /** A centred line whose link part alone is tappable. */
  static richTextView(lead: string, onPress: () => void, link: string, linkFontSize: number) {
    return <Rich lead={lead} onPress={onPress} link={link} linkSize={linkFontSize} />;
  }
}
