/*
 * Lays out a form for the first and last name, with the e-mail address shown beneath them. The
 * text of the fields lives in the controller, so the screen keeps no form state of its own. The
 * "Update" button and the keyboard's action on the last field both end in `onUpdatePressed`, which
 * validates before sending. The back arrow, the system back action and "Cancel" go through
 * `leave`, whose argument decides whether the screen below gets a result.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { IconHeading } from '../../app_widgets/icon_heading';
import { AutofillHints, useInputChain } from '../../app_widgets/input_chain';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SideBySide } from '../../app_widgets/side_by_side';
import { TitleBar } from '../../app_widgets/title_bar';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { EditProfileController } from './edit_profile_controller';
import { useSystemBackAsBackArrow } from './system_back';

// The read-only address sits on the palette's grey at 10 % opacity.
const readOnlyFill = `${AppColors.greyColor}1A`;

export const EditProfileScreen = controlledScreen(EditProfileController, ({ controller }) => {
  const { H, W } = useScreenSize();
  // `leave` sets `isLeaving` before it navigates, and this hook lets such a removal pass. Without
  // that flag the hook would stop the screen's own pop and call `leave(true)` again, even for
  // "Cancel".
  useSystemBackAsBackArrow(controller);
  // The address cannot be changed here: the names are the whole chain.
  const [first, last] = useInputChain(2, () => controller.onUpdatePressed());
  // The buttons sit outside the scroll view, so they stay in place while the fields scroll. Each
  // name field must take its `inputRef` and `behaviour` from the same chain entry, or the
  // keyboard's "next" would move to the wrong field. The autofill hints are spread last and win
  // over any key they share with the chain.
  return (
    <View style={styles.page}>
      <TitleBar
        color={AppColors.whiteColor}
        arrowColor={AppColors.blackColor}
        onBack={() => controller.leave(true)}
      />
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
              inputRef={first.inputRef}
              behaviour={{ ...first.behaviour, ...AutofillHints.firstName }}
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
              inputRef={last.inputRef}
              behaviour={{ ...last.behaviour, ...AutofillHints.lastName }}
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
 * `fill` gives the scroll view the height left over, which keeps the buttons at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
  fill: { flex: 1 },
});
