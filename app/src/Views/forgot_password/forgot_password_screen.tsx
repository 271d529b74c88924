/*
 * Draws the address form and leaves all decisions to its controller. The text lives in the
 * controller's text state, and both the input chain and the button call the same submit, so
 * neither way round skips the checks.
 */
import { ButtonViews } from '../../app_widgets/button_view';
import { fieldColorsOnBlack } from '../../app_widgets/account_fields';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TitledFormPage } from '../../app_widgets/titled_form_page';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { ForgotPasswordController } from './forgot_password_controller';

export const ForgotPasswordScreen = controlledScreen(
  ForgotPasswordController,
  function ForgotPasswordScreen({ controller }) {
    // A chain of one field, so its callback belongs to that field. The entry's ref and behaviour
    // must both reach the field below; the autofill hints are spread after the behaviour and win
    // where the two share a key.
    const [email] = useInputChain(1, () => controller.submit());
    return (
      <TitledFormPage
        title="Forgot Password?"
        explanation="Enter your registered email address below. We will send you an OTP to reset your password."
      >
        <CustomTextFormField
          controller={controller.emailController}
          label="Email Address"
          hint="Enter your email address"
          isPassword={false}
          keyboardType="email"
          {...fieldColorsOnBlack}
          inputRef={email.inputRef}
          behaviour={{ ...email.behaviour, ...AutofillHints.email }}
          testID="email"
        />
        {UiSpacer.verticalSpace(0.04)}
        {ButtonViews.mainButton('Submit', () => controller.submit())}
      </TitledFormPage>
    );
  },
);
