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
  // Each confirmation sends one request however often it is tapped before the loader shows.
  private loggingOut?: Promise<void>;
  private deleting?: Promise<void>;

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
    this.loggingOut ??= runAction({
      owner: 'MyProfileController',
      request: () => ({ method: 'POST', endpoint: 'logout', fields: new Map() }),
      handles401: true,
      onSuccess: () => AppUtils.logout(),
    }).finally(() => (this.loggingOut = undefined));
    return this.loggingOut;
  }

  deleteAccountAPI(): Promise<void> {
    this.deleting ??= runAction({
      owner: 'MyProfileController',
      request: () => ({ method: 'POST', endpoint: 'deleteAccount', fields: new Map() }),
      handles401: true,
      onSuccess: (reply) => AppUtils.deleteAccount(reply.message ?? 'Account deleted successfully'),
    }).finally(() => (this.deleting = undefined));
    return this.deleting;
  }
}
