/*
 * Draws the new-password form for the ResetPasswordController it is given, whose text states back
 * the two fields. The button and the end of the input chain both call submit, so neither way skips
 * the checks.
 */
import { NewPasswordFields } from '../../app_widgets/account_fields';
import { ButtonViews } from '../../app_widgets/button_view';
import { useInputChain } from '../../app_widgets/input_chain';
import { TitledFormPage } from '../../app_widgets/titled_form_page';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { ResetPasswordController } from './reset_password_controller';

export const ResetPasswordScreen = controlledScreen(
  ResetPasswordController,
  function ResetPasswordScreen({ controller }) {
    // The links follow the order of the fields, so submitting the confirmation, the last one,
    // submits the form.
    const [password, confirm] = useInputChain(2, () => controller.submit());
    return (
      <TitledFormPage
        title="Reset Password"
        explanation="Enter your new password. Password must be minimum of 8 characters and must contain 1 uppercase, 1 lowercase, 1 special character and 1 numeric character."
      >
        <NewPasswordFields
          password={controller.passwordController}
          confirmation={controller.confirmPasswordController}
          links={[password, confirm]}
        />
        {UiSpacer.verticalSpace(0.04)}
        {ButtonViews.mainButton('Reset Password', () => controller.submit())}
      </TitledFormPage>
    );
  },
);
