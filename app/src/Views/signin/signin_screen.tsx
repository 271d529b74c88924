import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { FormScroll } from '../../app_widgets/form_scroll';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SvgIcon } from '../../app_widgets/svg_icon';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { SignInController } from './sign_in_controller';

export const SigninScreen = controlledScreen(
  SignInController,
  function SigninScreen({ controller }) {
    const { H } = useScreenSize();
    const [email, password] = useInputChain(2, () => controller.submit());
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        <FormScroll>
          {UiSpacer.verticalSpace(0.06)}
          <View style={styles.centre}>
            <SvgIcon path={SvgImages.icAppIcon} height={0.11 * H} width={0.11 * H} />
          </View>
          {UiSpacer.verticalSpace(0.02)}
          {TextViews.headingHuge('Hello, Welcome!', {
            color: AppColors.whiteColor,
            height: 0.05 * H,
          })}
          {UiSpacer.verticalSpace(0.02)}
          <CustomTextFormField
            controller={controller.emailController}
            label="Email Address"
            hint="Enter your email address"
            isPassword={false}
            keyboardType="email"
            inputTextColor={AppColors.whiteColor}
            labelColor={AppColors.whiteColor}
            inputRef={email.inputRef}
            behaviour={{ ...email.behaviour, ...AutofillHints.accountEmail }}
            testID="email"
          />
          {UiSpacer.verticalSpace(0.02)}
          <CustomTextFormField
            controller={controller.passwordController}
            label="Password"
            hint="Enter your password"
            isPassword
            keyboardType="text"
            inputTextColor={AppColors.whiteColor}
            labelColor={AppColors.whiteColor}
            inputRef={password.inputRef}
            behaviour={{ ...password.behaviour, ...AutofillHints.currentPassword }}
            testID="password"
          />
          {UiSpacer.verticalSpace(0.02)}
          <View style={styles.end}>
            {TextViews.clickAbleTextView(
              () => controller.forgotPassword(),
              'Forgot Password?',
              0.02 * H,
              { color: AppColors.blueColor, textAlign: 'right' },
            )}
          </View>
          {UiSpacer.verticalSpace(0.04)}
          {ButtonViews.mainButton('Login', () => controller.submit())}
          {UiSpacer.verticalSpace(0.03)}
          {TextViews.richTextView(
            'Don’t have an account? ',
            () => controller.signUp(),
            ' Signup',
            0.018 * H,
          )}
        </FormScroll>
      </SafeAreaView>
    );
  },
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
  centre: { alignItems: 'center' },
  end: { alignItems: 'flex-end' },
});
