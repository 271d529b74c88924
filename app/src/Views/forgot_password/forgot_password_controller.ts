/*
 * Drives a one-field form through to the next screen: `submit` validates the text,
 * `forgotPasswordAPI` sends it, and the button of the success dialog does the navigating. A
 * refused address stops at the first step.
 */
import { endpoints } from '@tessaly/protocol/endpoints';

import { SvgImages } from '../../app_constants/app_images';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { back, push } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

/** Has the server mail a one-time code, then opens the code screen for that address. */
export class ForgotPasswordController extends Controller {
  readonly emailController = new TextInputState();

  validate(): boolean {
    return validateForm(endpoints.forgetPassword.checks, { email: this.emailController.text });
  }

  /** The "Submit" button: nothing is sent unless the address passes its checks. */
  submit(): void {
    if (this.validate()) void this.forgotPasswordAPI();
  }

  forgotPasswordAPI(): Promise<void> {
    // Read and trimmed once, so the address sent and the one handed to the code screen are the
    // same even if the field changes in between.
    const email = this.emailController.text.trim();
    return runAction({
      owner: 'ForgotPasswordController',
      request: () => requestTo('forgetPassword', { email }),
      onSuccess: () =>
        CommonDialogs.showSuccessDialog(
          'Close',
          'appRoot',
          'A 4 digit OTP has been sent to your registered email address.',
          'OTP Sent!',
          SvgImages.icTickWithBorder,
          () => {
            // The dialog has to be popped first: after the push, `back` would take away the code
            // screen instead.
            back();
            void push('/otpScreen', email);
          },
        ),
    });
  }
}
