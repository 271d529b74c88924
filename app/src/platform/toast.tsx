import Toast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import { AppColors } from '../app_constants/app_colors';
import { AppText } from '../app_widgets/app_text';

/** The layer toasts are drawn in; it wraps the whole app. */
export const ToastHost = RootSiblingParent;

let current: unknown;

/** A short toast in the middle of the screen; a new one replaces the one showing. */
export function showShortToast(message: string): void {
  if (current !== undefined) Toast.hide(current);
  // Our own text keeps the device's font scaling out of the toast too.
  current = Toast.show(<AppText style={textStyle}>{message}</AppText>, {
    duration: Toast.durations.SHORT,
    position: Toast.positions.CENTER,
    backgroundColor: AppColors.greyColor,
    opacity: 1,
    shadow: false,
  });
}

const textStyle = { color: AppColors.whiteColor, fontSize: 16, textAlign: 'center' as const };
