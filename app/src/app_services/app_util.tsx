import { LoaderBox } from '../app_widgets/dots_wave';
import { closeDialog, replaceAll, showDialog } from '../core/navigation';
import { hasUsableConnection } from '../platform/connectivity';
import { showShortToast } from '../platform/toast';
import { prefs } from './session_store';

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

  /**
   * Ends the session whose token was refused. Requests sent side by side in one session may
   * all come back 401: `sentIn` (the session store's generation when the request was sent)
   * lets every answer after the first see that its session has already ended.
   */
  static unauthenticated(sentIn: number = prefs.generation): void {
    if (sentIn !== prefs.generation) return;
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
