/*
 * Asks for confirmation before the user logs out or deletes the account. Both exported functions
 * put the same Confirmation frame on the navigation stack and hand it their own buttons.
 * Confirming starts the controller's request and returns its promise to the button, while
 * declining just calls back(). The delete dialog also reads the unpaid amount from the controller,
 * once, before it opens.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { type SvgPath, SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SideBySide } from '../../app_widgets/side_by_side';
import { SvgIcon } from '../../app_widgets/svg_icon';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { back, showDialog } from '../../core/navigation';
import { rupees } from '../earnings/rupees';
import type { MyProfileController } from './my_profile_controller';

const onWhite = { bgColor: AppColors.whiteColor, textColor: AppColors.blackColor };

function Confirmation(props: {
  icon: SvgPath;
  message: string;
  /**
   * Left undefined, it drops both the text and the space above it, so no gap remains.
   */
  warning?: string;
  /**
   * The buttons come from the caller because the layouts differ: side by side for logout, stacked
   * for deletion.
   */
  children: React.ReactNode;
}) {
  const { H, W } = useScreenSize();
  return (
    <View style={[styles.card, { width: 0.84 * W, padding: 0.04 * W }]} testID="confirm-dialog">
      {UiSpacer.verticalSpace(0.02)}
      <SvgIcon path={props.icon} width={0.08 * H} height={0.08 * H} />
      {UiSpacer.verticalSpace(0.02)}
      {TextViews.headingHuge('Are You Sure?', { height: 0.03 * H })}
      {UiSpacer.verticalSpace(0.01)}
      {TextViews.mediumTextView(AppColors.greyColor, props.message, { textAlign: 'center' })}
      {props.warning !== undefined && UiSpacer.verticalSpace(0.01)}
      {props.warning !== undefined &&
        TextViews.mediumTextView(AppColors.blackColor, props.warning, {
          fontWeight: '600',
          textAlign: 'center',
        })}
      {UiSpacer.verticalSpace(0.04)}
      {props.children}
    </View>
  );
}

// Both dialogs stay open under the loader while their request runs: a failure leaves the
// user where they were, free to try again or to cancel.

export function showLogoutDialog(controller: MyProfileController): void {
  showDialog('dialog', () => (
    <Confirmation
      icon={SvgImages.icLogoutWithBorder}
      message="You are about to logout your account. See you soon!"
    >
      <SideBySide
        first={ButtonViews.mainButton('Yes', () => controller.logoutAPI())}
        second={ButtonViews.outlineButton('No', () => back(), onWhite)}
      />
    </Confirmation>
  ));
}

/** Deleting the account forfeits what it has not been paid: the dialog says how much. */
export function showDeleteAccountDialog(controller: MyProfileController): void {
  // Undefined means the card has no figures, either still loading or failed, and is treated like
  // 0: no warning. The amount is fixed here, so a re-read of the earnings while the dialog is open
  // does not change the sentence.
  const unpaid = controller.unpaidPaise ?? 0;
  // A balance of 12,340 paise with 20 pending gives 12,360, shown as ₹123.60.
  const warning =
    unpaid > 0 ? `Your unpaid earnings of ${rupees(unpaid)} will be lost.` : undefined;
  showDialog('dialog', () => (
    <Confirmation
      icon={SvgImages.icDeleteOutline}
      message="You are about to delete your account."
      warning={warning}
    >
      <View style={styles.full}>
        {ButtonViews.mainButton('Yes, Delete My Account', () => controller.deleteAccountAPI(), {
          bgColor1: AppColors.redColor,
          bgColor2: AppColors.redColor,
        })}
        {UiSpacer.verticalSpace(0.02)}
        {ButtonViews.outlineButton('Cancel', () => back(), onWhite)}
      </View>
    </Confirmation>
  ));
}

/**
 * The card centres its children, so the delete dialog's column needs its own stretch to give the
 * stacked buttons the full width.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.whiteColor, borderRadius: 20, alignItems: 'center' },
  full: { alignSelf: 'stretch' },
});
