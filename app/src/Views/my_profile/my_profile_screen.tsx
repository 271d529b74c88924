/*
 * Draws the stored name and email with the earnings card in the upper part of the page and the
 * account's buttons in the lower part. `controlledScreen` supplies the controller, and the same
 * instance goes on to the earnings card and to both dialogs. Changing the password goes straight
 * to the controller, while logout and deletion first open a dialog, whose confirming button sends
 * the request.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SvgIcon } from '../../app_widgets/svg_icon';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { EarningsCard } from './earnings_card';
import { MyProfileController } from './my_profile_controller';
import { showDeleteAccountDialog, showLogoutDialog } from './my_profile_dialogs';

/** The signed-in user and the account's actions: the dashboard's third tab. */
export const MyProfileScreen = controlledScreen(MyProfileController, ({ controller }) => {
  const { H, W } = useScreenSize();
  // `textButton` is given a colour but no label: the "Delete Account" text it shows comes from the
  // widget itself.
  return (
    <View style={[styles.page, { padding: 0.04 * W }]}>
      <View style={styles.top}>
        {UiSpacer.verticalSpace(0.06)}
        <SvgIcon path={SvgImages.icProfileWithBorder} />
        {UiSpacer.verticalSpace(0.02)}
        {TextViews.headingHuge(controller.fullName, { height: 0.032 * H })}
        {UiSpacer.verticalSpace(0.01)}
        {TextViews.mediumTextView(AppColors.greyColor, controller.email, { textAlign: 'center' })}
        {UiSpacer.verticalSpace(0.02)}
        {TextViews.clickAbleTextView(
          () => void controller.editProfile(),
          'Edit profile',
          0.02 * H,
          {
            fontWeight: '600',
          },
        )}
        {UiSpacer.verticalSpace(0.02)}
        <EarningsCard controller={controller} />
        {UiSpacer.verticalSpace(0.02)}
      </View>
      <View>
        {ButtonViews.outlineButton('Change Password', () => controller.changePassword(), {
          bgColor: AppColors.whiteColor,
          textColor: AppColors.blackColor,
        })}
        {UiSpacer.verticalSpace(0.02)}
        {ButtonViews.mainButton('Logout', () => showLogoutDialog(controller))}
        {UiSpacer.verticalSpace(0.02)}
        {ButtonViews.textButton(() => showDeleteAccountDialog(controller), {
          color: AppColors.redColor,
        })}
      </View>
    </View>
  );
});

/**
 * `space-between` pushes the page's two child views to its top and bottom; without `flex: 1` the
 * page would shrink to its content and leave no space to share out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between', backgroundColor: AppColors.whiteColor },
  top: { alignItems: 'center' },
});
