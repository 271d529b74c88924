import { AppUtils } from '../../app_services/app_util';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import {
  earningsRequest,
  type Earnings,
  PendingRecheck,
  readEarnings,
} from '../../api_service/earnings';
import { failureText } from '../../api_service/outcome_text';
import { Controller } from '../../core/controller';
import { push } from '../../core/navigation';

const fullNameInStore = () =>
  `${prefs.getString(SessionKeys.firstName) ?? ''} ${prefs.getString(SessionKeys.lastName) ?? ''}`;

const emailInStore = () => prefs.getString(SessionKeys.email) ?? '';

/** What the earnings card shows: a first read under way, the figures, or why they are missing. */
export type EarningsCard =
  | { kind: 'loading' }
  | { kind: 'figures'; earnings: Earnings }
  | { kind: 'error'; message: string };

/** The signed-in user as stored, their earnings, and the account's actions. */
export class MyProfileController extends Controller {
  fullName = fullNameInStore();
  email = emailInStore();
  earningsCard: EarningsCard = { kind: 'loading' };
  private readonly recheck = new PendingRecheck(() => void this.getEarningsAPI());

  /** Every visit reads the earnings afresh. */
  override onInit(): void {
    void this.getEarningsAPI();
  }

  override onClose(): void {
    this.recheck.stop();
  }

  /** The card's retry after a failed read. */
  retryEarnings(): void {
    this.earningsCard = { kind: 'loading' };
    this.update();
    void this.getEarningsAPI();
  }

  /**
   * Reads the earnings into the card. A failure shows in the card itself, not as a toast;
   * while figures are shown, a failed re-read keeps them.
   */
  getEarningsAPI(): Promise<void> {
    return runAction({
      owner: 'MyProfileController',
      loader: 'untouched',
      handles401: true,
      silent: { successLog: 'Earnings read', failureLog: ' Earnings Error: ' },
      request: () => earningsRequest,
      onOutcome: (outcome) => {
        const message = failureText(outcome);
        if (message === undefined || this.earningsCard.kind === 'figures') return;
        this.earningsCard = { kind: 'error', message };
        this.update();
      },
      onSuccess: (reply) => this.showEarnings(readEarnings(reply)),
    });
  }

  private showEarnings(earnings: Earnings): void {
    this.earningsCard = { kind: 'figures', earnings };
    this.update();
    this.recheck.after(earnings);
  }

  /**
   * What deleting the account would forfeit, once the figures are known: the balance (an
   * open batch may never reach the bank) and the rewards still pending, which a deleted
   * account can no longer receive.
   */
  get unpaidPaise(): number | undefined {
    if (this.earningsCard.kind !== 'figures') return undefined;
    const { balancePaise, pendingPaise } = this.earningsCard.earnings;
    return balancePaise + pendingPaise;
  }

  openEarnings(): void {
    void push('/earningsScreen');
  }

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
      request: () => requestTo('logout'),
      handles401: true,
      onSuccess: () => AppUtils.logout(),
    });
  }

  deleteAccountAPI(): Promise<void> {
    return runAction({
      owner: 'MyProfileController',
      request: () => requestTo('deleteAccount'),
      handles401: true,
      onSuccess: (reply) => AppUtils.deleteAccount(reply.message ?? 'Account deleted successfully'),
    });
  }
}
