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
import { SignUpController } from './sign_up_controller';

const NAME_MAX_LENGTH = 20;

// Typed text and the idle label are white on the black page.
const onBlack = { inputTextColor: AppColors.whiteColor, labelColor: AppColors.whiteColor };

export const SignUpScreen = controlledScreen(
  SignUpController,
  function SignUpScreen({ controller }) {
    const { H } = useScreenSize();
    const [first, last, email, password, confirm] = useInputChain(5, () => controller.submit());
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        <FormScroll>
          {UiSpacer.verticalSpace(0.06)}
          <View style={styles.centre}>
            <SvgIcon path={SvgImages.icAppIcon} height={0.11 * H} width={0.11 * H} />
          </View>
          {UiSpacer.fieldSpace()}
          {TextViews.headingHuge('Hello, Welcome!', {
            color: AppColors.whiteColor,
            height: 0.05 * H,
          })}
          {UiSpacer.fieldSpace()}
          <View style={styles.row}>
            <View style={styles.half}>
              <CustomTextFormField
                controller={controller.firstNameController}
                label="First Name"
                hint="First name"
                isPassword={false}
                keyboardType="text"
                maxLength={NAME_MAX_LENGTH}
                {...onBlack}
                inputRef={first.inputRef}
                behaviour={{ ...first.behaviour, ...AutofillHints.firstName }}
                testID="first-name"
              />
            </View>
            {UiSpacer.horizontalSpace()}
            <View style={styles.half}>
              <CustomTextFormField
                controller={controller.lastNameController}
                label="Last Name"
                hint="Last name"
                isPassword={false}
                keyboardType="text"
                maxLength={NAME_MAX_LENGTH}
                {...onBlack}
                inputRef={last.inputRef}
                behaviour={{ ...last.behaviour, ...AutofillHints.lastName }}
                testID="last-name"
              />
            </View>
          </View>
          {UiSpacer.fieldSpace()}
          <CustomTextFormField
            controller={controller.emailController}
            label="Email Address"
            hint="Enter your email address"
            isPassword={false}
            keyboardType="email"
            {...onBlack}
            inputRef={email.inputRef}
            behaviour={{ ...email.behaviour, ...AutofillHints.accountEmail }}
            testID="email"
          />
          {UiSpacer.fieldSpace()}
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
          {ButtonViews.mainButton('Signup', () => controller.submit())}
          {UiSpacer.verticalSpace(0.03)}
          {TextViews.richTextView(
            'Already have an account? ',
            () => controller.login(),
            ' Login',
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
  row: { flexDirection: 'row' },
  half: { flex: 1 },
});
