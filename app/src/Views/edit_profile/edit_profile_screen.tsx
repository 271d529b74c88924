/*
 * Lays out the edit profile form: a top bar with the back arrow, a scrolling part with the fields,
 * and the two buttons below it. The text lives in the controller's `TextInputState` objects, which
 * the fields are bound to, so "Update" needs no values passed along. The exits go through `leave`,
 * and its argument decides whether the profile underneath gets a result.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { IconHeading } from '../../app_widgets/icon_heading';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SideBySide } from '../../app_widgets/side_by_side';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { BackArrow } from './back_arrow';
import { EditProfileController } from './edit_profile_controller';
import { useSystemBackAsBackArrow } from './system_back';

// The read-only address sits on the palette's grey at 10 % opacity.
const readOnlyFill = `${AppColors.greyColor}1A`;

/**
 * The names are capped at 20 characters by the fields themselves, while the other checks wait
 * until "Update" is pressed. The address is bound like the names but is `readOnly`, and
 * `editProfileAPI` does not send it.
 */
export const EditProfileScreen = controlledScreen(EditProfileController, ({ controller }) => {
  // Sizes are fractions of the screen: with H 800 the top bar is 56 high, the back button 48
  // square and the arrow in it 24.
  const { H, W } = useScreenSize();
  // Without this hook a system back would pop the route with no result, and the profile would go
  // on showing the old names after a change. As a hook it has to run on every render, ahead of the
  // `return`.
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
        <IconHeading icon={SvgImages.icProfileWithBorder} title="Edit Profile" />
        {UiSpacer.verticalSpace(0.04)}
        <SideBySide
          first={
            <CustomTextFormField
              controller={controller.firstNameController}
              label="First Name"
              hint="First name"
              isPassword={false}
              keyboardType="text"
              maxLength={20}
              testID="first-name"
            />
          }
          second={
            <CustomTextFormField
              controller={controller.lastNameController}
              label="Last Name"
              hint="Last name"
              isPassword={false}
              keyboardType="text"
              maxLength={20}
              testID="last-name"
            />
          }
        />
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

/**
 * `fill` gives the scrolling part all the height left between the top bar and the buttons, so the
 * buttons stay at the bottom however long the form is.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.whiteColor },
  backButton: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
