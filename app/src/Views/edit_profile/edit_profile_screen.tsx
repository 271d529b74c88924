import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SvgIcon } from '../../app_widgets/svg_icon';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { BackArrow } from './back_arrow';
import { EditProfileController } from './edit_profile_controller';
import { useSystemBackAsBackArrow } from './system_back';

// The read-only address sits on the palette's grey at 10 % opacity.
const readOnlyFill = `${AppColors.greyColor}1A`;

export const EditProfileScreen = controlledScreen(EditProfileController, ({ controller }) => {
  const { H, W } = useScreenSize();
  useSystemBackAsBackArrow(controller);
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { height: 0.07 * H, paddingHorizontal: 0.02 * W }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => controller.leave(true)}
          style={[styles.backButton, { width: 0.06 * H, height: 0.06 * H }]}
          testID="edit-profile-back"
        >
          <BackArrow size={0.03 * H} />
        </Pressable>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ padding: 0.04 * W }}
        keyboardShouldPersistTaps="handled"
      >
        {UiSpacer.verticalSpace(0.02)}
        <View style={styles.centre}>
          <SvgIcon path={SvgImages.icProfileWithBorder} />
        </View>
        {UiSpacer.verticalSpace(0.02)}
        {TextViews.headingHuge('Edit Profile', { height: 0.032 * H })}
        {UiSpacer.verticalSpace(0.04)}
        <View style={styles.row}>
          <View style={styles.fill}>
            <CustomTextFormField
              controller={controller.firstNameController}
              label="First Name"
              hint="First name"
              isPassword={false}
              keyboardType="text"
              maxLength={20}
              testID="first-name"
            />
          </View>
          {UiSpacer.horizontalSpace()}
          <View style={styles.fill}>
            <CustomTextFormField
              controller={controller.lastNameController}
              label="Last Name"
              hint="Last name"
              isPassword={false}
              keyboardType="text"
              maxLength={20}
              testID="last-name"
            />
          </View>
        </View>
        {UiSpacer.verticalSpace(0.02)}
        <CustomTextFormField
          controller={controller.emailController}
          label="Email Address"
          hint="Enter your email address"
          isPassword={false}
          keyboardType="email"
          readOnly
          filled
          fillColor={readOnlyFill}
          testID="email"
        />
      </ScrollView>
      <View style={{ paddingHorizontal: 0.04 * W, paddingVertical: 0.03 * H }}>
        {ButtonViews.mainButton('Update', () => controller.onUpdatePressed())}
        {UiSpacer.verticalSpace(0.02)}
        {ButtonViews.outlineButton('Cancel', () => controller.leave(false), {
          bgColor: AppColors.whiteColor,
          textColor: AppColors.blackColor,
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.whiteColor },
  backButton: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  centre: { alignItems: 'center' },
  row: { flexDirection: 'row' },
});
