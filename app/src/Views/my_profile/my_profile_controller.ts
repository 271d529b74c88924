import { AppUtils } from '../../app_services/app_util';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { FlowMessages, type Outcome, runAction } from '../../api_service/action_flow';
import { earningsRequest, readEarnings, type Earnings } from '../../api_service/earnings';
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

/** A reward the ad network has not confirmed yet is looked for again this often, a while. */
export const PENDING_RECHECK_MS = 5_000;
const PENDING_RECHECKS = 12;

function failureText(outcome: Outcome): string | undefined {
  switch (outcome.kind) {
    case 'notConnected':
      return FlowMessages.notConnected;
    case 'timeout':
      return FlowMessages.timeout;
    case 'failure':
      return FlowMessages.failure;
    case 'reply':
      return outcome.reply.status === 200
        ? undefined
        : (outcome.reply.message ?? FlowMessages.failure);
  }
}

/** The signed-in user as stored, their earnings, and the account's actions. */
export class MyProfileController extends Controller {
  fullName = fullNameInStore();
  email = emailInStore();
  earningsCard: EarningsCard = { kind: 'loading' };
  private rechecksLeft = PENDING_RECHECKS;
  private recheck: ReturnType<typeof setTimeout> | undefined;

  /** Every visit reads the earnings afresh. */
  override onInit(): void {
    void this.getEarningsAPI();
  }

  override onClose(): void {
    clearTimeout(this.recheck);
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
    // The ad network confirms a reward a little after the ad: the card follows it.
    if (earnings.pendingPaise > 0 && this.rechecksLeft > 0 && !this.isClosed) {
      this.rechecksLeft -= 1;
      this.recheck = setTimeout(() => void this.getEarningsAPI(), PENDING_RECHECK_MS);
    }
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
