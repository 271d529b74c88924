import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { GifImages, type SvgPath } from '../app_constants/app_images';
import { gifSizes, gifSources } from '../app_constants/asset_files';
import { ButtonViews } from '../app_widgets/button_view';
import { useScreenSize } from '../app_widgets/screen_size';
import { SvgIcon } from '../app_widgets/svg_icon';
import { TextViews } from '../app_widgets/text_view';
import { UiSpacer } from '../app_widgets/ui_spacer';
import { showDialog } from '../core/navigation';
import { GifImage } from '../platform/gif_image';

/** Dialogs always cover the whole app: the app root is the only place to show them over. */
export type DialogContext = 'appRoot';

type Props = {
  buttonText: string;
  message: string;
  title: string;
  svgIcon: SvgPath;
  onPressed: () => void;
  showSparkle: boolean;
};

function SuccessDialog({ buttonText, message, title, svgIcon, onPressed, showSparkle }: Props) {
  const { H, W } = useScreenSize();
  return (
    <View style={styles.card} testID="success-dialog">
      <View style={[styles.header, { height: 0.2 * H }]} testID="success-dialog-icon-box">
        {showSparkle && (
          <GifImage
            source={gifSources[GifImages.sparkle]}
            style={[styles.sparkle, gifSizes[GifImages.sparkle]]}
            testID="sparkle"
          />
        )}
        <View style={styles.column}>
          <SvgIcon path={svgIcon} width={0.08 * H} height={0.08 * H} />
          {UiSpacer.fieldSpace()}
          {TextViews.headingHuge(title, { height: 0.03 * H })}
        </View>
      </View>
      {TextViews.mediumTextView(AppColors.greyColor, message, { textAlign: 'center' })}
      {UiSpacer.verticalSpace(0.04)}
      <View style={{ width: 0.4 * W }}>{ButtonViews.mainButton(buttonText, onPressed)}</View>
    </View>
  );
}

export class CommonDialogs {
  /**
   * The app's one result dialog. A tap outside does nothing; the system back action closes
   * it without `onPressed`; it never closes itself, so `onPressed` begins by doing so.
   */
  static showSuccessDialog(
    buttonText: string,
    context: DialogContext,
    message: string,
    title: string,
    svgIcon: SvgPath,
    onPressed: () => void,
    { showSparkle = true }: { showSparkle?: boolean } = {},
  ): void {
    showDialog('dialog', () => (
      <SuccessDialog
        buttonText={buttonText}
        message={message}
        title={title}
        svgIcon={svgIcon}
        onPressed={onPressed}
        showSparkle={showSparkle}
      />
    ));
  }
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.whiteColor,
    borderRadius: 20,
    marginHorizontal: 40,
    paddingHorizontal: 20,
    paddingBottom: 24,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  // The sparkle stays behind the icon: on a screen too short for it, it is cut at the box.
  header: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  sparkle: { position: 'absolute' },
  column: { alignItems: 'center' },
});
