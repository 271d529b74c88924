/*
 * Lays out the password form: three hidden inputs bound to the controller's text states, under a
 * title bar. An input chain supplies each field's ref and keyboard behaviour and is given the same
 * submit call as the button, so both ways of sending pass through the controller's checks. No
 * request or validation logic lives here; that belongs to ChangePasswordController, which
 * controlledScreen passes in.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { FormScroll } from '../../app_widgets/form_scroll';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { IconHeading } from '../../app_widgets/icon_heading';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TitleBar } from '../../app_widgets/title_bar';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { ChangePasswordController } from './change_password_controller';

// On the white page the eye is black; hints keep the input's default grey.
const onWhite = { toggleIconColor: AppColors.blackColor, hintColor: AppColors.greyColor };

/**
 * The inner function is named so that the component has a readable name in React's tools and
 * warnings.
 */
export const ChangePasswordScreen = controlledScreen(
  ChangePasswordController,
  function ChangePasswordScreen({ controller }) {
    // The count must match the fields below, and the names are taken in the order the fields
    // appear: adding an input means changing the number, this list and the layout together. Each
    // field spreads its autofill hints after the chain's behaviour, so the hints win if both set
    // the same property. The confirmation carries the new password hint too, since it must hold
    // the same text.
    const [old, fresh, confirm] = useInputChain(3, () => controller.submit());
    return (
      <View style={styles.page}>
        <TitleBar color={AppColors.whiteColor} arrowColor={AppColors.blackColor} />
        <FormScroll>
          {UiSpacer.verticalSpace(0.02)}
          <IconHeading icon={SvgImages.icLockWithBorder} title="Change Password" />
          {UiSpacer.verticalSpace(0.04)}
          <CustomTextFormField
            controller={controller.oldPasswordController}
            label="Old Password"
            hint="Enter your old password"
            isPassword
            keyboardType="text"
            {...onWhite}
            inputRef={old.inputRef}
            behaviour={{ ...old.behaviour, ...AutofillHints.currentPassword }}
            testID="old-password"
          />
          {UiSpacer.verticalSpace(0.02)}
          <CustomTextFormField
            controller={controller.newPasswordController}
            label="New Password"
            hint="Enter your new password"
            isPassword
            keyboardType="text"
            {...onWhite}
            inputRef={fresh.inputRef}
            behaviour={{ ...fresh.behaviour, ...AutofillHints.newPassword }}
            testID="new-password"
          />
          {UiSpacer.verticalSpace(0.02)}
          <CustomTextFormField
            controller={controller.confirmPasswordController}
            label="Confirm New Password"
            hint="Confirm your new password"
            isPassword
            keyboardType="email"
            {...onWhite}
            inputRef={confirm.inputRef}
            behaviour={{ ...confirm.behaviour, ...AutofillHints.newPassword }}
            testID="confirm-password"
          />
          {UiSpacer.verticalSpace(0.02)}
          {ButtonViews.mainButton('Change Password', () => controller.submit())}
        </FormScroll>
      </View>
    );
  },
);

/**
 * Filling the screen puts white behind the title bar and the form, which the black arrow and eye
 * icons need in order to be seen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
});
