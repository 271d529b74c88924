/*
 * Lays out samples of the text, button, field, dialog and loader widgets in three bands on one
 * scrolling page: black, white, then black again. The fields keep their text in states created
 * once per mount, and the plain buttons share one handler that shows a toast. The dialog and
 * loader buttons call the app-wide helpers, so what they open is not part of this page's own tree.
 * Sizes are shares of the screen, so the samples scale with the window.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { AppUtils } from '../../app_services/app_util';
import { ButtonViews } from '../../app_widgets/button_view';
import { allowOnly, digitsOnly } from '../../app_widgets/input_filters';
import { useScreenSize } from '../../app_widgets/screen_size';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import { back } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';

// A development-only page that shows every family of the UI kit, so the kit can be seen
// rendered on each platform. Release builds leave it out.

function Section({ dark, children }: { dark?: boolean; children: React.ReactNode }) {
  // The padding follows the width: a screen 400 wide gets 0.04 * 400 = 16 on each side. In the
  // style array a later entry wins, so `dark` must stay after `section` to replace its white
  // background; when `dark` is not set, React Native ignores the falsy entry.
  const { W } = useScreenSize();
  return (
    <View style={[styles.section, { padding: 0.04 * W }, dark && styles.dark]}>{children}</View>
  );
}

export function GalleryScreen() {
  // Text sizes and box heights below are shares of this height. At 800, a heading of 0.02 * H is
  // 16, and the three boxes of the last band take 240, 280 and 160. Those boxes need a height of
  // their own, since a scroll view gives its content no height to fill.
  const { H } = useScreenSize();
  // The initialiser function runs on the first render only, so the same five text states serve
  // every later one. Built directly in the body, they would be new on each render and typed text
  // would be lost. The password and the read-only address start filled, so the hidden text and the
  // filled style can be seen without typing.
  const [fields] = useState(() => ({
    email: new TextInputState(),
    password: new TextInputState('Secret$1'),
    bank: new TextInputState(),
    account: new TextInputState(),
    readOnly: new TextInputState('asha@example.com'),
  }));
  // `void` drops whatever showToast returns, so the handler itself returns nothing to the widgets
  // that call it.
  const note = () => void AppUtils.showToast('Pressed');
  return (
    <ScrollView style={styles.page}>
      <Section dark>
        {TextViews.headingHuge('Tessaly UI kit', { color: AppColors.whiteColor })}
        {UiSpacer.fieldSpace()}
        {TextViews.headingTextView('A heading on black', 0.02 * H)}
        {UiSpacer.staticHeightSpace()}
        {TextViews.mediumTextView(AppColors.greyColor, 'Medium body text in grey.')}
        {UiSpacer.staticHeightSpace()}
        {TextViews.thinTextView(AppColors.whiteColor, 'Thin tab label')}
        {UiSpacer.fieldSpace()}
        {TextViews.richTextView('Don’t have an account? ', note, ' Signup', 0.018 * H)}
        {UiSpacer.fieldSpace()}
        {ButtonViews.outlineButton('Login', note)}
        {UiSpacer.fieldSpace()}
        {ButtonViews.mainButton('Signup', note)}
      </Section>
      <Section>
        {TextViews.clickAbleTextView(note, 'Forgot Password?', 0.016 * H, {
          color: AppColors.blueColor,
        })}
        {UiSpacer.fieldSpace()}
        <CustomTextFormField
          controller={fields.email}
          label="Email Address"
          hint="Enter your email address"
          isPassword={false}
          keyboardType="email"
        />
        {UiSpacer.fieldSpace()}
        <CustomTextFormField
          controller={fields.password}
          label="Password"
          hint="Enter your password"
          isPassword
          keyboardType="text"
          toggleIconColor={AppColors.greyColor}
        />
        {UiSpacer.fieldSpace()}
        <CustomTextFormField
          controller={fields.bank}
          label="Bank Name"
          hint="Enter your bank name"
          isPassword={false}
          keyboardType="text"
          maxLength={50}
          inputFormatters={[allowOnly(/[0-9a-zA-Z ]/)]}
        />
        {UiSpacer.fieldSpace()}
        <CustomTextFormField
          controller={fields.account}
          label="Bank Account Number"
          hint="Enter your bank account number"
          isPassword={false}
          keyboardType="number"
          maxLength={20}
          inputFormatters={[digitsOnly]}
        />
        {UiSpacer.fieldSpace()}
        <CustomTextFormField
          controller={fields.readOnly}
          label="Email Address"
          hint=""
          isPassword={false}
          keyboardType="email"
          readOnly
          filled
          fillColor="#F4F4F4"
        />
        {UiSpacer.fieldSpace()}
        {ButtonViews.outlineButton('Change Password', note, {
          bgColor: AppColors.whiteColor,
          textColor: AppColors.blackColor,
        })}
        {UiSpacer.fieldSpace()}
        {ButtonViews.mainButton('Delete', note, {
          bgColor1: AppColors.redColor,
          bgColor2: AppColors.redColor,
        })}
        {UiSpacer.fieldSpace()}
        <View style={styles.greyBack}>
          {ButtonViews.textButton(note, { color: AppColors.redColor, fontSize: 0.018 * H })}
        </View>
        {UiSpacer.fieldSpace()}
        {ButtonViews.mainButton('Show success dialog', () =>
          CommonDialogs.showSuccessDialog(
            'Close',
            'appRoot',
            'Your profile has been updated successfully.',
            'Success!',
            SvgImages.icTickWithBorder,
            () => back(),
          ),
        )}
        {UiSpacer.fieldSpace()}
        {ButtonViews.mainButton('Show bank gate dialog', () =>
          CommonDialogs.showSuccessDialog(
            'Ok, I’ll Add!',
            'appRoot',
            'You have to enter your bank details first to watch the videos. These details are solely used to send you the money that you will earn after watching videos.',
            'Bank Details',
            SvgImages.icBankWithBorder,
            () => back(),
            { showSparkle: false },
          ),
        )}
        {UiSpacer.fieldSpace()}
        {ButtonViews.mainButton('Show loader for 2 s', () => {
          // Nothing else takes this loader down, so showing it and setting the timer belong
          // together. The timer is not bound to the page: leaving the gallery within the 2000 ms
          // does not cancel it, and the loader is still dismissed.
          AppUtils.showLoader();
          setTimeout(() => AppUtils.dismissLoader(), 2000);
        })}
      </Section>
      <Section dark>
        <View style={{ height: 0.3 * H }}>{CommonWidgets.emptyStateWidget()}</View>
        <View style={{ height: 0.35 * H }}>
          {CommonWidgets.inAppErrorWidget('Something went wrong', note)}
        </View>
        <View style={{ height: 0.2 * H }}>{CommonWidgets.inPageLoader()}</View>
      </Section>
    </ScrollView>
  );
}

/**
 * `section` and `dark` set the same property and are meant to be combined in that order;
 * `greyBack` puts a light backing behind the text button, whose own style sets only colour and
 * size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
  section: { backgroundColor: AppColors.whiteColor },
  dark: { backgroundColor: AppColors.blackColor },
  greyBack: { backgroundColor: '#EEEEEE', padding: 8, borderRadius: 12 },
});
