/*
 * Checks a new password typed twice and sends it for the address that the code screen handed over
 * as route argument. A press runs submit, then validate, then resetPasswordAPI, where runAction
 * shows the loader and turns failures into toasts. On status 200 a dialog opens, and its callback
 * clears the way back to sign-in.
 */
import { endpoints } from '@tessaly/protocol/endpoints';

import { SvgImages } from '../../app_constants/app_images';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { replaceAll, routeArgument } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

/** Sets a new password for the address whose code was just verified. */
export class ResetPasswordController extends Controller {
  readonly passwordController = new TextInputState();
  readonly confirmPasswordController = new TextInputState();
  email = '';

  override onInit(): void {
    this.email = routeArgument('/resetPasswordScreen') ?? '';
  }

  validate(): boolean {
    // The repeated password is used only in this check; the request below carries just the first
    // one.
    return validateForm(endpoints.resetPassword.checks, {
      password: this.passwordController.text,
      confirmPassword: this.confirmPasswordController.text,
    });
  }

  /** The "Reset Password" button: nothing is sent unless the form passes its checks. */
  submit(): void {
    if (this.validate()) void this.resetPasswordAPI();
  }

  resetPasswordAPI(): Promise<void> {
    return runAction({
      owner: 'ResetPasswordController',
      request: () =>
        requestTo('resetPassword', { email: this.email, password: this.passwordController.text }),
      // With the default loader, runAction has already closed it when this runs, so the dialog
      // opens after the loader is dismissed.
      onSuccess: () =>
        CommonDialogs.showSuccessDialog(
          'Close',
          'appRoot',
          'Your password has been recovered successfully.',
          'Success!',
          SvgImages.icTickWithBorder,
          () => replaceAll('/signInScreen'),
        ),
    });
  }
}
