import type { RouteEntry } from './app_navigator';
import { BankDetailBinding } from '../Views/bank_details/bank_detail_binding';
import { BankDetailScreen } from '../Views/bank_details/bank_detail_screen';
import { ChangePasswordBinding } from '../Views/change_password/change_password_binding';
import { ChangePasswordScreen } from '../Views/change_password/change_password_screen';
import { DashboardBinding } from '../Views/dashboard/dashboard_binding';
import { DashboardScreen } from '../Views/dashboard/dashboard_screen';
import { EarningsBinding } from '../Views/earnings/earnings_binding';
import { EarningsScreen } from '../Views/earnings/earnings_screen';
import { EditProfileBinding } from '../Views/edit_profile/edit_profile_binding';
import { EditProfileScreen } from '../Views/edit_profile/edit_profile_screen';
import { HomeBinding } from '../Views/home/home_binding';
import { HomeScreen } from '../Views/home/home_screen';
import { ForgotPasswordBinding } from '../Views/forgot_password/forgot_password_binding';
import { ForgotPasswordScreen } from '../Views/forgot_password/forgot_password_screen';
import { MyProfileBinding } from '../Views/my_profile/my_profile_binding';
import { MyProfileScreen } from '../Views/my_profile/my_profile_screen';
import { OtpBinding } from '../Views/otp_screen/otp_binding';
import { OtpScreen } from '../Views/otp_screen/otp_screen';
import { ResetPasswordBinding } from '../Views/reset_password/reset_password_binding';
import { ResetPasswordScreen } from '../Views/reset_password/reset_password_screen';
import { SignInBinding } from '../Views/signin/sign_in_binding';
import { SigninScreen } from '../Views/signin/signin_screen';
import { SignUpBinding } from '../Views/signup/sign_up_binding';
import { SignUpScreen } from '../Views/signup/sign_up_screen';

/**
 * The routes after the first screens: sign-in and its neighbours, and everything of a
 * signed-in user. Browsers fetch them while the splash or the welcome screen plays.
 */
export const laterRoutes: readonly RouteEntry[] = [
  { name: '/signInScreen', screen: SigninScreen, binding: new SignInBinding() },
  { name: '/signUpScreen', screen: SignUpScreen, binding: new SignUpBinding() },
  {
    name: '/forgotPasswordScreen',
    screen: ForgotPasswordScreen,
    binding: new ForgotPasswordBinding(),
  },
  { name: '/otpScreen', screen: OtpScreen, binding: new OtpBinding() },
  {
    name: '/resetPasswordScreen',
    screen: ResetPasswordScreen,
    binding: new ResetPasswordBinding(),
  },
  { name: '/dashboardScreen', screen: DashboardScreen, binding: new DashboardBinding() },
  { name: '/bankDetailScreen', screen: BankDetailScreen, binding: new BankDetailBinding() },
  { name: '/myProfileScreen', screen: MyProfileScreen, binding: new MyProfileBinding() },
  { name: '/earningsScreen', screen: EarningsScreen, binding: new EarningsBinding() },
  { name: '/editProfileScreen', screen: EditProfileScreen, binding: new EditProfileBinding() },
  {
    name: '/changePasswordScreen',
    screen: ChangePasswordScreen,
    binding: new ChangePasswordBinding(),
  },
  { name: '/homeScreenF', screen: HomeScreen, binding: new HomeBinding() },
];
