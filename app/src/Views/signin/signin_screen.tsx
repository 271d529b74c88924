/*
 * Lays out the sign-in form and forwards its actions to SignInController, which holds the typed
 * text. The login button and the keyboard's submit on the password both end in the controller's
 * submit, so the form is checked either way. The links for recovery and sign-up navigate without
 * checking anything.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../app_constants/app_colors';
import { AccountEmailField, fieldColorsOnBlack } from '../../app_widgets/account_fields';
import { FormScroll } from '../../app_widgets/form_scroll';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { MainButtonWithLink } from '../../app_widgets/main_button_with_link';
import { useScreenSize } from '../../app_widgets/screen_size';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { WelcomeHeading } from '../../app_widgets/welcome_heading';
import { controlledScreen } from '../../core/use_controller';
import { SignInController } from './sign_in_controller';

/**
 * The class named first is the one SignInBinding registers, so change the two together.
 */
export const SigninScreen = controlledScreen(
  SignInController,
  function SigninScreen({ controller }) {
    // Scales the text of the recovery link: with H at 800, 0.02 * H gives a size of 16.
    const { H } = useScreenSize();
    // The links are in focus order, and the callback runs when the last field is submitted. A
    // link's inputRef and behaviour must go to the same field, or the focus would jump to the
    // wrong place. On the password the autofill hints are spread after the behaviour, so a hint
    // wins where both set the same key.
    const [email, password] = useInputChain(2, () => controller.submit());
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        <FormScroll>
          <WelcomeHeading />
          <AccountEmailField controller={controller.emailController} link={email} />
          {UiSpacer.verticalSpace(0.02)}
          <CustomTextFormField
            controller={controller.passwordController}
            label="Password"
            hint="Enter your password"
            isPassword
            keyboardType="text"
            {...fieldColorsOnBlack}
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
          <MainButtonWithLink
            label="Login"
            onPress={() => controller.submit()}
            question="Don’t have an account? "
            link=" Signup"
            onLink={() => controller.signUp()}
          />
        </FormScroll>
      </SafeAreaView>
    );
  },
);

/**
 * flex: 1 lets the black background fill the page even when the form is short. The link needs
 * alignItems as well as its right-aligned text, because textAlign works only inside the text's own
 * box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
  end: { alignItems: 'flex-end' },
});
