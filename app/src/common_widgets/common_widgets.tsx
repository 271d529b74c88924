import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { SvgImages } from '../app_constants/app_images';
import { ButtonViews } from '../app_widgets/button_view';
import { DotsWave, LoaderBox } from '../app_widgets/dots_wave';
import { useScreenSize } from '../app_widgets/screen_size';
import { SvgIcon } from '../app_widgets/svg_icon';
import { TextViews } from '../app_widgets/text_view';
import { UiSpacer } from '../app_widgets/ui_spacer';

function EmptyState({ message, onWhite }: { message: string; onWhite: boolean }) {
  const { H } = useScreenSize();
  const heading = onWhite ? AppColors.blackColor : AppColors.whiteColor;
  return (
    <View style={styles.column}>
      <SvgIcon path={SvgImages.icDropBox} color={AppColors.greyColor} />
      {UiSpacer.fieldSpace()}
      {TextViews.headingHuge('Empty', { color: heading, height: 0.04 * H })}
      {UiSpacer.fieldSpace()}
      {TextViews.mediumTextView(onWhite ? AppColors.greyColor : AppColors.whiteColor, message, {
        textAlign: 'center',
      })}
    </View>
  );
}

/**
 * The outer view takes the free space and centres the block. The inner one needs stretch after
 * column, because both set alignSelf and the later style wins; otherwise the button could be no
 * wider than the text.
 */
function InAppError({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  const { H, W } = useScreenSize();
  return (
    <View style={styles.centre}>
      <View style={[styles.column, styles.stretch]}>
        <SvgIcon path={SvgImages.icVideoError} color={AppColors.greyColor} />
        {UiSpacer.fieldSpace()}
        {TextViews.headingTextView(message, 0.02 * H)}
        {UiSpacer.verticalSpace(0.04)}
        <View style={[styles.stretch, { margin: 0.04 * W }]}>
          {ButtonViews.outlineButton('Refresh', onRefresh, {
            bgColor: AppColors.blackColor,
            textColor: AppColors.whiteColor,
          })}
        </View>
      </View>
    </View>
  );
}

/** The loader's look, placed inside a page instead of over it. */
function InPageLoader() {
  return (
    <View style={styles.centre}>
      <LoaderBox testID="in-page-loader" />
    </View>
  );
}

/** The loader's dots, small enough for a card on a white page. */
function InCardLoader() {
  // The dots scale with the screen: an H of 800 gives a size of 40.
  const { H } = useScreenSize();
  return (
    <View style={styles.inCard} testID="in-card-loader">
      <DotsWave size={0.05 * H} />
    </View>
  );
}

/** A failure inside a card on a white page, with its retry. */
function InCardError({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  // With no flex: 1, the card's height follows the message and button.
  return (
    <View style={[styles.inCard, styles.stretch]}>
      {TextViews.mediumTextView(AppColors.greyColor, message, { textAlign: 'center' })}
      {UiSpacer.fieldSpace()}
      {ButtonViews.outlineButton('Refresh', onRefresh, {
        bgColor: AppColors.whiteColor,
        textColor: AppColors.blackColor,
      })}
    </View>
  );
}

const feedEmpty = { message: 'No video available right now', onWhite: false };

/**
 * What a screen shows instead of its content: nothing to show, a failure, or loading; in
 * the feed on black, or in a card on white.
 */
export class CommonWidgets {
  /** Nothing to show: the feed's words on black, or `message` on a white page. */
  static emptyStateWidget(options: { message: string; onWhite: boolean } = feedEmpty) {
    return <EmptyState {...options} />;
  }

  static inAppErrorWidget(message: string, onRefresh: () => void) {
    return <InAppError message={message} onRefresh={onRefresh} />;
  }

  static inPageLoader() {
    return <InPageLoader />;
  }

  static inCardLoader() {
    return <InCardLoader />;
  }

  static inCardErrorWidget(message: string, onRefresh: () => void) {
    return <InCardError message={message} onRefresh={onRefresh} />;
  }
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'center' },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  stretch: { alignSelf: 'stretch' },
  inCard: { alignItems: 'center', justifyContent: 'center' },
});
