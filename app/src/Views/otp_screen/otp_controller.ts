import { endpoints } from '@tessaly/protocol/endpoints';

import { AppUtils } from '../../app_services/app_util';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { Controller } from '../../core/controller';
import { replace, routeArgument } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

export const OTP_LENGTH = 4;

/** Takes the one-time code mailed to `email`, and can have a new one sent. */
export class OtpController extends Controller {
  readonly otpCodeController = new TextInputState();
  email = '';

  override onInit(): void {
    this.email = routeArgument('/otpScreen') ?? '';
  }

  validate(): boolean {
    return validateForm(endpoints.verifyEmailOTP.checks, { otp: this.otpCodeController.text });
  }

  /** The "Submit" button: nothing is sent unless four digits have been entered. */
  submit(): void {
    if (this.validate()) void this.otpVerifyAPI();
  }

  otpVerifyAPI(): Promise<void> {
    return runAction({
      owner: 'OtpController',
      request: () =>
        requestTo('verifyEmailOTP', { email: this.email, otp: this.otpCodeController.text }),
      onSuccess: (reply) => {
        void AppUtils.showToast(reply.message);
        replace('/resetPasswordScreen', this.email);
      },
    });
  }

  /** Always available: the server decides how soon another code may be sent. */
  resendOtpAPI(): Promise<void> {
    return runAction({
      owner: 'OtpController',
      request: () => requestTo('forgetPassword', { email: this.email }),
      onSuccess: () =>
        void AppUtils.showToast('A 4 digit OTP has been sent to your registered email address'),
    });
  }
}
