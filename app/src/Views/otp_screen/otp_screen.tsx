/*
 * Lays out the one-time code page and connects it to the controller that `controlledScreen`
 * supplies. The keyboard's "done" and the Submit button both call `submit()`, so both pass the
 * four-digit check, while the link asks for a new code directly, whatever has been typed so far.
 */
import { MainButtonWithLink } from '../../app_widgets/main_button_with_link';
import { TitledFormPage } from '../../app_widgets/titled_form_page';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { OtpCodeInput } from './otp_code_input';
import { OtpController } from './otp_controller';

export const OtpScreen = controlledScreen(OtpController, function OtpScreen({ controller }) {
  return (
    <TitledFormPage
      title="Enter OTP"
      explanation="Enter 4 digit OTP below which you have received to reset your password."
    >
      <OtpCodeInput controller={controller.otpCodeController} onDone={() => controller.submit()} />
      {UiSpacer.verticalSpace(0.04)}
      <MainButtonWithLink
        label="Submit"
        onPress={() => controller.submit()}
        question="Didn't received OTP? "
        link=" Resend"
        onLink={() => void controller.resendOtpAPI()}
      />
    </TitledFormPage>
  );
});
