/*
 * Turns the two typed fields into a login request and the reply into a stored session. A press
 * goes through submit, validate and signInAPI; runAction deals with every status but 200, which
 * reaches signedIn. That method writes the session keys first and navigates last.
 */
import { endpoints } from '@tessaly/protocol/endpoints';

import { AppUtils } from '../../app_services/app_util';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { validateForm } from '../../app_services/validate_field';
import { type Reply, runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { Controller } from '../../core/controller';
import { push, replace, replaceAll } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

/** Exchanges an e-mail address and a password for a session, then opens the dashboard. */
export class SignInController extends Controller {
  readonly emailController = new TextInputState();
  readonly passwordController = new TextInputState();

  validate(): boolean {
    return validateForm(endpoints.login.checks, {
      email: this.emailController.text,
      password: this.passwordController.text,
    });
  }

  /** The "Login" button: nothing is sent unless the form passes its checks. */
  submit(): void {
    if (this.validate()) void this.signInAPI();
  }

  signInAPI(): Promise<void> {
    return runAction({
      owner: 'SignInController',
      // Only the address is trimmed, since blanks may belong to a password. validate gets the
      // untrimmed text and rejects a trailing blank itself.
      request: () =>
        requestTo('login', {
          email: this.emailController.text.trim(),
          password: this.passwordController.text,
          device_type: 'ANDROID',
        }),
      onSuccess: (reply) => this.signedIn(reply),
    });
  }

  private signedIn(reply: Reply): void {
    // Read before the first write: a reply of the wrong shape throws here, runAction reports the
    // failure, and no key is changed.
    const record = endpoints.login.reply(reply.body).data;
    prefs.setInt(SessionKeys.userId, record?.id ?? 0);
    prefs.setString(SessionKeys.firstName, record?.first_name ?? '');
    prefs.setString(SessionKeys.lastName, record?.last_name ?? '');
    prefs.setString(SessionKeys.email, record?.email ?? '');
    prefs.setString(SessionKeys.accessToken, record?.token ?? '');
    prefs.setBool(SessionKeys.haveBankDetails, record?.bank_details !== undefined);
    void AppUtils.showToast(reply.message);
    // Must follow the token's write, because opening the dashboard can at once request the feed
    // with that token.
    replaceAll('/dashboardScreen');
  }

  forgotPassword(): void {
    void push('/forgotPasswordScreen');
  }

  signUp(): void {
    replace('/signUpScreen');
  }
}
