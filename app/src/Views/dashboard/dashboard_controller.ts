import { SvgImages } from '../../app_constants/app_images';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { back } from '../../core/navigation';
import { registry } from '../../core/registry';

export const DashboardTab = { home: 0, bankDetails: 1, myProfile: 2 } as const;

export type DashboardTabIndex = (typeof DashboardTab)[keyof typeof DashboardTab];

// The feed is paid for into a bank account, so it stays locked until one is on file.
export function hasBankDetails(): boolean {
  return prefs.getBool(SessionKeys.haveBankDetails) === true;
}

/** Which of the dashboard's three tabs is on screen, and the gate in front of the feed. */
export class DashboardController extends Controller {
  selectedIndex: DashboardTabIndex = DashboardTab.bankDetails;

  override onInit(): void {
    this.selectedIndex = hasBankDetails() ? DashboardTab.home : DashboardTab.bankDetails;
  }

  onChangeTab(index: DashboardTabIndex): void {
    if (index !== DashboardTab.home) this.selectedIndex = index;
    else if (hasBankDetails()) this.selectedIndex = DashboardTab.home;
    else showBankDetailsGate();
    this.update();
  }

  /** Puts a tab on screen directly, without the gate: the caller has decided. */
  showTab(index: DashboardTabIndex): void {
    this.selectedIndex = index;
    this.update();
  }
}

/** Switches the live dashboard to `index`; nothing when no dashboard is registered. */
export function showDashboardTab(index: DashboardTabIndex): void {
  if (!registry.isRegistered(DashboardController)) return;
  registry.find(DashboardController).showTab(index);
}

function showBankDetailsGate(): void {
  CommonDialogs.showSuccessDialog(
    'Ok, I’ll Add!',
    'appRoot',
    'You have to enter your bank details first to watch the videos. These details are solely used to send you the money that you will earn after watching videos.',
    'Bank Details',
    SvgImages.icBankWithBorder,
    () => {
      back();
      showDashboardTab(DashboardTab.bankDetails);
    },
    { showSparkle: false },
  );
}
