import type { ComponentType } from 'react';

import { type SvgPath, SvgImages } from '../../app_constants/app_images';
import { BankDetailScreen } from '../bank_details/bank_detail_screen';
import { HomeScreen } from '../home/home_screen';
import { MyProfileScreen } from '../my_profile/my_profile_screen';

export type DashboardTabEntry = {
  label: string;
  selectedIcon: SvgPath;
  icon: SvgPath;
  /** Owns its controller: built when the tab comes on screen, discarded when it goes. */
  screen: ComponentType;
};

/** The dashboard's tabs, in the order of the tab bar and of `DashboardTab`. */
export const dashboardTabs: readonly DashboardTabEntry[] = [
  {
    label: 'Home',
    selectedIcon: SvgImages.icHomeFilled,
    icon: SvgImages.icHomeOutline,
    screen: HomeScreen,
  },
  {
    label: 'Bank Details',
    selectedIcon: SvgImages.icBank,
    icon: SvgImages.icBank,
    screen: BankDetailScreen,
  },
  {
    label: 'My Profile',
    selectedIcon: SvgImages.icProfile,
    icon: SvgImages.icProfile,
    screen: MyProfileScreen,
  },
];
