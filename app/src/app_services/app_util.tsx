import { LoaderBox } from '../app_widgets/dots_wave';
import { closeDialog, replaceAll, showDialog } from '../core/navigation';
import { hasUsableConnection } from '../platform/connectivity';
import { showShortToast } from '../platform/toast';
import { prefs, SessionKeys } from './session_store';

const SIGN_IN_ROUTE = '/signInScreen';

/** App-wide operations every screen action needs. */
export class AppUtils {
  /** A blocking loader over the whole app; returns at once. */
  static showLoader(): void {
    showDialog('loader', () => <LoaderBox testID="app-loader" />);
  }

  /** Closes the loader if it is open; never touches a screen or another dialog. */
  static dismissLoader(): void {
    closeDialog('loader');
  }

  static async showToast(message?: string): Promise<void> {
    if (message === undefined) return;
    showShortToast(message);
  }

  static isConnected(): Promise<boolean> {
    return hasUsableConnection();
  }

  static unauthenticated(): void {
    // Requests running side by side may all learn of the expired token: end it only once.
    if (!prefs.getString(SessionKeys.accessToken)) return;
    AppUtils.endSession('Session expired');
  }

  static logout(): void {
    AppUtils.endSession('Logged out successfully');
  }

  static deleteAccount(message: string): void {
    AppUtils.endSession(message);
  }

  private static endSession(message: string): void {
    prefs.clear();
    void AppUtils.showToast(message);
    replaceAll(SIGN_IN_ROUTE);
  }
}
