import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { ButtonViews } from '../../app_widgets/button_view';
import { FormScroll } from '../../app_widgets/form_scroll';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { useScreenSize } from '../../app_widgets/screen_size';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TextViews } from '../../app_widgets/text_view';
import { TitleBar } from '../../app_widgets/title_bar';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { ResetPasswordController } from './reset_password_controller';

// Typed text and the idle label are white on the black page.
const onBlack = { inputTextColor: AppColors.whiteColor, labelColor: AppColors.whiteColor };

export const ResetPasswordScreen = controlledScreen(
  ResetPasswordController,
  function ResetPasswordScreen({ controller }) {
    const { H } = useScreenSize();
    const [password, confirm] = useInputChain(2, () => controller.submit());
    return (
      <View style={styles.page}>
        <TitleBar color={AppColors.blackColor} arrowColor={AppColors.whiteColor} />
        <FormScroll centred>
          {TextViews.headingHuge('Reset Password', {
            color: AppColors.whiteColor,
            height: 0.035 * H,
          })}
          {UiSpacer.fieldSpace()}
          {TextViews.mediumTextView(
            AppColors.greyColor,
            'Enter your new password. Password must be minimum of 8 characters and must contain 1 uppercase, 1 lowercase, 1 special character and 1 numeric character.',
            { textAlign: 'center' },
          )}
          {UiSpacer.verticalSpace(0.04)}
          <CustomTextFormField
            controller={controller.passwordController}
            label="Password"
            hint="Enter your password"
            isPassword
            keyboardType="text"
            {...onBlack}
            inputRef={password.inputRef}
            behaviour={{ ...password.behaviour, ...AutofillHints.newPassword }}
            testID="password"
          />
          {UiSpacer.fieldSpace()}
          <CustomTextFormField
            controller={controller.confirmPasswordController}
            label="Confirm Password"
            hint="Confirm your password"
            isPassword
            keyboardType="text"
            {...onBlack}
            inputRef={confirm.inputRef}
            behaviour={{ ...confirm.behaviour, ...AutofillHints.newPassword }}
            testID="confirm-password"
          />
          {UiSpacer.verticalSpace(0.04)}
          {ButtonViews.mainButton('Reset Password', () => controller.submit())}
        </FormScroll>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
});
