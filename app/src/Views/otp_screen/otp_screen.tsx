import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { ButtonViews } from '../../app_widgets/button_view';
import { FormScroll } from '../../app_widgets/form_scroll';
import { useScreenSize } from '../../app_widgets/screen_size';
import { TextViews } from '../../app_widgets/text_view';
import { TitleBar } from '../../app_widgets/title_bar';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { OtpCodeInput } from './otp_code_input';
import { OtpController } from './otp_controller';

export const OtpScreen = controlledScreen(OtpController, function OtpScreen({ controller }) {
  const { H } = useScreenSize();
  return (
    <View style={styles.page}>
      <TitleBar color={AppColors.blackColor} arrowColor={AppColors.whiteColor} />
      <FormScroll centred>
        {TextViews.headingHuge('Enter OTP', { color: AppColors.whiteColor, height: 0.035 * H })}
        {UiSpacer.fieldSpace()}
        {TextViews.mediumTextView(
          AppColors.greyColor,
          'Enter 4 digit OTP below which you have received to reset your password.',
          { textAlign: 'center' },
        )}
        {UiSpacer.verticalSpace(0.04)}
        <OtpCodeInput
          controller={controller.otpCodeController}
          onDone={() => controller.submit()}
        />
        {UiSpacer.verticalSpace(0.04)}
        {ButtonViews.mainButton('Submit', () => controller.submit())}
        {UiSpacer.verticalSpace(0.03)}
        {TextViews.richTextView(
          "Didn't received OTP? ",
          () => void controller.resendOtpAPI(),
          ' Resend',
          0.018 * H,
        )}
      </FormScroll>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
});
