/*
 * Lays out the registration form and ties its inputs to the text states in SignUpController. The
 * input chain runs through the five fields in the order they are drawn and ends in the same submit
 * as the button. The login link leaves the page without a check or a request.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../app_constants/app_colors';
import {
  AccountEmailField,
  fieldColorsOnBlack,
  NewPasswordFields,
} from '../../app_widgets/account_fields';
import { FormScroll } from '../../app_widgets/form_scroll';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { MainButtonWithLink } from '../../app_widgets/main_button_with_link';
import { SideBySide } from '../../app_widgets/side_by_side';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { WelcomeHeading } from '../../app_widgets/welcome_heading';
import { controlledScreen } from '../../core/use_controller';
import { SignUpController } from './sign_up_controller';

/**
 * Applies to the first and the last name separately. It is passed to the input fields alone; the
 * controller neither knows nor enforces it. Blanks count towards the 20, because trimming happens
 * later, when the request is built.
 */
const NAME_MAX_LENGTH = 20;

/**
 * The class named first is the one SignUpBinding registers, so change the two together.
 */
export const SignUpScreen = controlledScreen(
  SignUpController,
  function SignUpScreen({ controller }) {
    // The names must stay in the order the fields are drawn, or the next key would skip about the
    // form. A new field needs both a higher count and its own place in this list. The name fields
    // take a link's inputRef and behaviour separately, with the autofill hints spread last so that
    // they win on a shared key. The address and password widgets take whole links, and the
    // password pair expects the password's link before the confirmation's.
    const [first, last, email, password, confirm] = useInputChain(5, () => controller.submit());
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        <FormScroll>
          <WelcomeHeading />
          <SideBySide
            first={
              <CustomTextFormField
                controller={controller.firstNameController}
                label="First Name"
                hint="First name"
                isPassword={false}
                keyboardType="text"
                maxLength={NAME_MAX_LENGTH}
                {...fieldColorsOnBlack}
                inputRef={first.inputRef}
                behaviour={{ ...first.behaviour, ...AutofillHints.firstName }}
                testID="first-name"
              />
            }
            second={
              <CustomTextFormField
                controller={controller.lastNameController}
                label="Last Name"
                hint="Last name"
                isPassword={false}
                keyboardType="text"
                maxLength={NAME_MAX_LENGTH}
                {...fieldColorsOnBlack}
                inputRef={last.inputRef}
                behaviour={{ ...last.behaviour, ...AutofillHints.lastName }}
                testID="last-name"
              />
            }
          />
          {UiSpacer.fieldSpace()}
          <AccountEmailField controller={controller.emailController} link={email} />
          {UiSpacer.fieldSpace()}
          <NewPasswordFields
            password={controller.passwordController}
            confirmation={controller.confirmPasswordController}
            links={[password, confirm]}
          />
          {UiSpacer.verticalSpace(0.04)}
          <MainButtonWithLink
            label="Signup"
            onPress={() => controller.submit()}
            question="Already have an account? "
            link=" Login"
            onLink={() => controller.login()}
          />
        </FormScroll>
      </SafeAreaView>
    );
  },
);

/**
 * SafeAreaView adds the top inset as padding, so the black background also covers the strip behind
 * the status bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
});
