/*
 * Pairs route names with the screen each one shows and, for every entry but '/', with a binding.
 * It holds data only: nothing here navigates, and the RouteEntry type comes from the navigator
 * that defines what an entry may contain.
 */
import type { RouteEntry } from '../core/app_navigator';
import { BankDetailBinding } from '../Views/bank_details/bank_detail_binding';
import { BankDetailScreen } from '../Views/bank_details/bank_detail_screen';
import { DashboardBinding } from '../Views/dashboard/dashboard_binding';
import { DashboardScreen } from '../Views/dashboard/dashboard_screen';
import { EditProfileBinding } from '../Views/edit_profile/edit_profile_binding';
import { EditProfileScreen } from '../Views/edit_profile/edit_profile_screen';
import { HomeBinding } from '../Views/home/home_binding';
import { HomeScreen } from '../Views/home/home_screen';
import { MyProfileBinding } from '../Views/my_profile/my_profile_binding';
import { MyProfileScreen } from '../Views/my_profile/my_profile_screen';
import { SplashScreen } from '../Views/splash/splash_screen';

/** Every route of the app, in one table; each screen joins it with its own route. */
export class AppRoutes {
  /**
   * The bindings are created once, when this class is first loaded, so the table keeps a single
   * instance per route however often that route is opened. State stored on a binding would
   * therefore outlive the screen.
   */
  static readonly pages: readonly RouteEntry[] = [
    { name: '/', screen: SplashScreen },
    { name: '/dashboardScreen', screen: DashboardScreen, binding: new DashboardBinding() },
    { name: '/bankDetailScreen', screen: BankDetailScreen, binding: new BankDetailBinding() },
    { name: '/myProfileScreen', screen: MyProfileScreen, binding: new MyProfileBinding() },
    { name: '/editProfileScreen', screen: EditProfileScreen, binding: new EditProfileBinding() },
    { name: '/homeScreenF', screen: HomeScreen, binding: new HomeBinding() },
  ];
}
