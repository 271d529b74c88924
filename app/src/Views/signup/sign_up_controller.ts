/*
 * Collects five fields, checks them together and registers the account. submit calls signUpAPI
 * only after validate passes, and runAction handles the loader and the failures. Nothing from the
 * reply is stored, so a successful registration creates no session and ends in a dialog that leads
 * to sign-in.
 */
import { endpoints } from '@tessaly/protocol/endpoints';

import { SvgImages } from '../../app_constants/app_images';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { replace, replaceAll } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

/** Registers a new account; the user then signs in on a fresh sign-in screen. */
export class SignUpController extends Controller {
  readonly firstNameController = new TextInputState();
  readonly lastNameController = new TextInputState();
  readonly emailController = new TextInputState();
  readonly passwordController = new TextInputState();
  readonly confirmPasswordController = new TextInputState();

  validate(): boolean {
    // The repeated password matters only to this check and is not sent. The texts go in as typed;
    // trimming happens when the request is built.
    return validateForm(endpoints.register.checks, {
      firstName: this.firstNameController.text,
      lastName: this.lastNameController.text,
      email: this.emailController.text,
      password: this.passwordController.text,
      confirmPassword: this.confirmPasswordController.text,
    });
  }

  /** The "Signup" button: nothing is sent unless the form passes its checks. */
  submit(): void {
    if (this.validate()) void this.signUpAPI();
  }

  signUpAPI(): Promise<void> {
    // The strict envelope makes a reply such as {"status": 200} without a message count as a
    // failure, so no success dialog appears. Sign-in, which leaves it off, accepts the same reply.
    return runAction({
      owner: 'SignUpController',
      request: () =>
        requestTo('register', {
          first_name: this.firstNameController.text.trim(),
          last_name: this.lastNameController.text.trim(),
          email: this.emailController.text.trim(),
          password: this.passwordController.text,
        }),
      strictEnvelope: true,
      onSuccess: () =>
        CommonDialogs.showSuccessDialog(
          'Close',
          'appRoot',
          'You have signed up successfully. A confirmation email has been sent to your registered email address.',
          'Success!',
          SvgImages.icTickWithBorder,
          () => replaceAll('/signInScreen'),
        ),
    });
  }

  login(): void {
    replace('/signInScreen');
  }
}
