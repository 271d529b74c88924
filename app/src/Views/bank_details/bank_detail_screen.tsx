/*
 * Draws the bank details form and connects its three fields to the controller's text states.
 * Filters and length limits act while the user types, and the controller's checks run on
 * submission. The two differ on purpose of use: the account number field takes up to 20 digits,
 * while the check accepts 9 to 18, so a number that can be typed may still be refused. The button
 * and the keyboard's last key lead to the same onSubmitPressed.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { ButtonViews } from '../../app_widgets/button_view';
import { useInputChain } from '../../app_widgets/input_chain';
import { allowOnly, digitsOnly } from '../../app_widgets/input_filters';
import { IconHeading } from '../../app_widgets/icon_heading';
import { useScreenSize } from '../../app_widgets/screen_size';
import { CustomTextFormField } from '../../app_widgets/text_form_field';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { BankDetailController } from './bank_detail_controller';

// Bank names keep letters, digits and blanks; IFSC codes letters and digits, case as typed.
const bankNameFilter = allowOnly(/[0-9a-zA-Z ]/);
/**
 * Unlike the bank name's filter this one has no blank in its set, so a pasted 'SBIN 0001234'
 * becomes 'SBIN0001234'. Letters keep their case.
 */
const ifscFilter = allowOnly(/[0-9a-zA-Z]/);

/** The bank details form: the dashboard's second tab. */
export const BankDetailScreen = controlledScreen(BankDetailController, ({ controller }) => {
  // Sizes follow the screen: on a width of 400 the page padding is 0.04 * 400 = 16.
  const { W } = useScreenSize();
  // One link for each field, in the order drawn below. The first two show "next" on the keyboard
  // and move on; the last shows "done" and runs the callback. A field added to the form needs the
  // count raised and its link placed in the same order.
  const [name, number, ifsc] = useInputChain(3, () => controller.onSubmitPressed());
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ padding: 0.04 * W }}
      keyboardShouldPersistTaps="handled"
    >
      {UiSpacer.verticalSpace(0.06)}
      <IconHeading icon={SvgImages.icBankWithBorder} title="Bank Details" />
      {UiSpacer.verticalSpace(0.01)}
      {TextViews.mediumTextView(
        AppColors.greyColor,
        'Enter your bank details below. These details are solely used to transfer the amount that you will earn after watching videos only from this app.',
        { textAlign: 'center' },
      )}
      {UiSpacer.verticalSpace(0.02)}
      <CustomTextFormField
        controller={controller.bankNameController}
        label="Bank Name"
        hint="Enter your bank name"
        isPassword={false}
        keyboardType="text"
        maxLength={50}
        inputFormatters={[bankNameFilter]}
        inputRef={name.inputRef}
        behaviour={name.behaviour}
        testID="bank-name"
      />
      {UiSpacer.verticalSpace(0.02)}
      <CustomTextFormField
        controller={controller.bankAccountNoController}
        label="Bank Account Number"
        hint="Enter your bank account number"
        isPassword={false}
        keyboardType="number"
        maxLength={20}
        inputFormatters={[digitsOnly]}
        inputRef={number.inputRef}
        behaviour={number.behaviour}
        testID="bank-account-no"
      />
      {UiSpacer.verticalSpace(0.02)}
      <CustomTextFormField
        controller={controller.bankIfscController}
        label="Bank IFSC Code"
        hint="Enter your bank IFSC code"
        isPassword={false}
        keyboardType="text"
        maxLength={20}
        inputFormatters={[ifscFilter]}
        inputRef={ifsc.inputRef}
        behaviour={ifsc.behaviour}
        testID="bank-ifsc"
      />
      {UiSpacer.verticalSpace(0.03)}
      {ButtonViews.mainButton(controller.submitLabel, () => controller.onSubmitPressed())}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
});
