import type { Binding } from '../../core/registry';
import { registry } from '../../core/registry';
import { BankDetailController } from '../bank_details/bank_detail_controller';
import { HomeController } from '../home/home_controller';
import { MyProfileController } from '../my_profile/my_profile_controller';
import { prefetchFirstFeedPage } from '../home/feed_page_request';
import { DashboardController, hasBankDetails } from './dashboard_controller';

/**
 * The dashboard lives as long as its route; the tab controllers are kept as builders, so
 * every visit to a tab builds its controller afresh.
 */
export class DashboardBinding implements Binding {
  dependencies(): void {
    // Opening on the feed, the dashboard asks for the feed's first page at once, so the
    // page travels while the dashboard is drawn.
    if (hasBankDetails()) prefetchFirstFeedPage();
    registry.lazyPut(DashboardController, () => new DashboardController());
    registry.lazyPut(BankDetailController, () => new BankDetailController(), { recreate: true });
    registry.lazyPut(MyProfileController, () => new MyProfileController(), { recreate: true });
    registry.lazyPut(HomeController, () => new HomeController(), { recreate: true });
  }
}
