import { endpoints } from '@tessaly/protocol/endpoints';

import { SvgImages } from '../../app_constants/app_images';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { back } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

/** Edits the stored first and last name; the e-mail address is shown, never changed. */
export class EditProfileController extends Controller {
  readonly firstNameController = new TextInputState();
  readonly lastNameController = new TextInputState();
  readonly emailController = new TextInputState();
  private leaving = false;

  override onInit(): void {
    this.firstNameController.setText(prefs.getString(SessionKeys.firstName) ?? '');
    this.lastNameController.setText(prefs.getString(SessionKeys.lastName) ?? '');
    this.emailController.setText(prefs.getString(SessionKeys.email) ?? '');
  }

  validate(): boolean {
    return validateForm(endpoints.editProfile.checks, {
      firstName: this.firstNameController.text,
      lastName: this.lastNameController.text,
    });
  }

  editProfileAPI(): Promise<void> {
    const firstName = this.firstNameController.text.trim();
    const lastName = this.lastNameController.text.trim();
    return runAction({
      owner: 'EditProfileController',
      request: () => requestTo('editProfile', { first_name: firstName, last_name: lastName }),
      handles401: true,
      onSuccess: () => {
        // What was sent is what is stored; the reply is read for its status alone.
        prefs.setString(SessionKeys.firstName, firstName);
        prefs.setString(SessionKeys.lastName, lastName);
        this.showUpdatedDialog();
      },
    });
  }

  onUpdatePressed(): void {
    if (this.validate()) void this.editProfileAPI();
  }

  /** True once the screen is on its way out by one of its own controls. */
  get isLeaving(): boolean {
    return this.leaving;
  }

  /**
   * The back arrow, the system back action and the success dialog's "Close" hand the profile
   * a result, so it reads the store again; "Cancel" leaves without one.
   */
  leave(withResult: boolean): void {
    this.leaving = true;
    back(withResult ? true : undefined);
  }

  private showUpdatedDialog(): void {
    CommonDialogs.showSuccessDialog(
      'Close',
      'appRoot',
      'Your profile has been updated successfully.',
      'Success!',
      SvgImages.icTickWithBorder,
      () => {
        back();
        this.leave(true);
      },
    );
  }
}
