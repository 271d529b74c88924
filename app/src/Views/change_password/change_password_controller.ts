import { endpoints } from '@tessaly/protocol/endpoints';

import { SvgImages } from '../../app_constants/app_images';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { back } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

/** Changes the signed-in user's password; the session and its token stay as they are. */
export class ChangePasswordController extends Controller {
  readonly oldPasswordController = new TextInputState();
  readonly newPasswordController = new TextInputState();
  readonly confirmPasswordController = new TextInputState();

  validate(): boolean {
    return validateForm(endpoints.changePassword.checks, {
      oldPassword: this.oldPasswordController.text,
      newPassword: this.newPasswordController.text,
      confirmPassword: this.confirmPasswordController.text,
    });
  }

  /** The "Change Password" button: nothing is sent unless the form passes its checks. */
  submit(): void {
    if (this.validate()) void this.changePasswordAPI();
  }

  changePasswordAPI(): Promise<void> {
    return runAction({
      owner: 'ChangePasswordController',
      // Unlike every other form, both passwords are sent without surrounding blanks.
      request: () =>
        requestTo('changePassword', {
          current_password: this.oldPasswordController.text.trim(),
          password: this.newPasswordController.text.trim(),
        }),
      handles401: true,
      onSuccess: () =>
        CommonDialogs.showSuccessDialog(
          'Close',
          'appRoot',
          'Your password has been changed successfully.',
          'Success!',
          SvgImages.icTickWithBorder,
          () => {
            back();
            back();
          },
        ),
    });
  }
}
