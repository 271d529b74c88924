import { AppUtils } from '../../app_services/app_util';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { runAction } from '../../api_service/action_flow';
import { Controller } from '../../core/controller';
import { push } from '../../core/navigation';

const fullNameInStore = () =>
  `${prefs.getString(SessionKeys.firstName) ?? ''} ${prefs.getString(SessionKeys.lastName) ?? ''}`;

const emailInStore = () => prefs.getString(SessionKeys.email) ?? '';

/** The signed-in user as stored, and the account's actions. */
export class MyProfileController extends Controller {
  fullName = fullNameInStore();
  email = emailInStore();

  initializeUserData(): void {
    this.fullName = fullNameInStore();
    this.email = emailInStore();
    this.update();
  }

  /** Any result from the edit screen means the names may have changed. */
  async editProfile(): Promise<void> {
    const result = await push('/editProfileScreen');
    if (result !== undefined) this.initializeUserData();
  }

  changePassword(): void {
    void push('/changePasswordScreen');
  }

  logoutAPI(): Promise<void> {
    return runAction({
      owner: 'MyProfileController',
      request: () => ({ method: 'POST', endpoint: 'logout', fields: new Map() }),
      handles401: true,
      onSuccess: () => AppUtils.logout(),
    });
  }

  deleteAccountAPI(): Promise<void> {
    return runAction({
      owner: 'MyProfileController',
      request: () => ({ method: 'POST', endpoint: 'deleteAccount', fields: new Map() }),
      handles401: true,
      onSuccess: (reply) => AppUtils.deleteAccount(reply.message ?? 'Account deleted successfully'),
    });
  }
}
