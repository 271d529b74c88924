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
import { ForgotPasswordController } from './forgot_password_controller';

export const ForgotPasswordScreen = controlledScreen(
  ForgotPasswordController,
  function ForgotPasswordScreen({ controller }) {
    const { H } = useScreenSize();
    const [email] = useInputChain(1, () => controller.submit());
    return (
      <View style={styles.page}>
        <TitleBar color={AppColors.blackColor} arrowColor={AppColors.whiteColor} />
        <FormScroll centred>
          {TextViews.headingHuge('Forgot Password?', {
            color: AppColors.whiteColor,
            height: 0.035 * H,
          })}
          {UiSpacer.fieldSpace()}
          {TextViews.mediumTextView(
            AppColors.greyColor,
            'Enter your registered email address below. We will send you an OTP to reset your password.',
            { textAlign: 'center' },
          )}
          {UiSpacer.verticalSpace(0.04)}
          <CustomTextFormField
            controller={controller.emailController}
            label="Email Address"
            hint="Enter your email address"
            isPassword={false}
            keyboardType="email"
            inputTextColor={AppColors.whiteColor}
            labelColor={AppColors.whiteColor}
            inputRef={email.inputRef}
            behaviour={{ ...email.behaviour, ...AutofillHints.email }}
            testID="email"
          />
          {UiSpacer.verticalSpace(0.04)}
          {ButtonViews.mainButton('Submit', () => controller.submit())}
        </FormScroll>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
});
