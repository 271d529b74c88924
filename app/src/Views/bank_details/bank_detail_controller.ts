/*
 * Keeps the three text fields of the bank form in step with the server's record. Opening the tab
 * starts a fetch whose reply fills the fields; a submission passes the form's checks, is sent, and
 * ends in a success dialog that leads to the Home tab. Both replies also write the stored
 * haveBankDetails flag, which the dashboard reads to decide whether the feed is open and which
 * this class reads for its button label.
 */
import { endpoints } from '@tessaly/protocol/endpoints';

import { SvgImages } from '../../app_constants/app_images';
import { AppUtils } from '../../app_services/app_util';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { validateForm } from '../../app_services/validate_field';
import { runAction } from '../../api_service/action_flow';
import { requestTo } from '../../api_service/endpoint_request';
import { CommonDialogs } from '../../common_widgets/common_dialogs';
import { Controller } from '../../core/controller';
import { back } from '../../core/navigation';
import { TextInputState } from '../../core/text_input_state';
import { DashboardTab, showDashboardTab } from '../dashboard/dashboard_controller';

/** The bank account earnings are paid to: fetched on every visit, submitted from the form. */
export class BankDetailController extends Controller {
  readonly bankNameController = new TextInputState();
  readonly bankAccountNoController = new TextInputState();
  readonly bankIfscController = new TextInputState();
  /** Chosen as the tab comes on screen; a fetch during this visit does not relabel it. */
  readonly submitLabel = prefs.getBool(SessionKeys.haveBankDetails) === true ? 'Update' : 'Submit';

  override onInit(): void {
    void this.getBankDetailsAPI();
  }

  getBankDetailsAPI(): Promise<void> {
    return runAction({
      owner: 'BankDetailController',
      request: () => requestTo('getUserBankDetails'),
      loader: 'untilEnd',
      handles401: true,
      statuses: {
        // No record on file: the flag is cleared even if it was true, so the dashboard's gate
        // closes again. The fields are left as they are.
        404: () => {
          prefs.setBool(SessionKeys.haveBankDetails, false);
          void AppUtils.showToast('Please enter your bank details');
        },
      },
      onSuccess: (reply) => {
        // Decoding is all or nothing: a record of the wrong shape changes nothing here.
        const { data } = endpoints.getUserBankDetails.reply(reply.body);
        this.bankNameController.setText(data?.bankName ?? '');
        this.bankAccountNoController.setText(data?.bankAccountNo ?? '');
        this.bankIfscController.setText(data?.bankIfscCode ?? '');
        // A 200 without data empties the fields but leaves the flag as it was; it is the 404 above
        // that clears it.
        if (data) prefs.setBool(SessionKeys.haveBankDetails, true);
      },
    });
  }

  validate(): boolean {
    // The checks get the text as typed, while the request below sends it trimmed.
    return validateForm(endpoints.storeUserBankDetails.checks, {
      bankName: this.bankNameController.text,
      accountNumber: this.bankAccountNoController.text,
      ifsc: this.bankIfscController.text,
    });
  }

  submitBankDetailsAPI(): Promise<void> {
    return runAction({
      owner: 'BankDetailController',
      request: () =>
        requestTo('storeUserBankDetails', {
          bank_name: this.bankNameController.text.trim(),
          bank_account_no: this.bankAccountNoController.text.trim(),
          bank_ifsc: this.bankIfscController.text.trim(),
        }),
      handles401: true,
      onSuccess: () => {
        // Stored before the dialog appears, so later presses on Home pass the gate and the next
        // visit's button reads "Update".
        prefs.setBool(SessionKeys.haveBankDetails, true);
        showSubmittedDialog();
      },
    });
  }

  onSubmitPressed(): void {
    if (this.validate()) void this.submitBankDetailsAPI();
  }
}

function showSubmittedDialog(): void {
  CommonDialogs.showSuccessDialog(
    'Close',
    'appRoot',
    'Your bank details has been submitted successfully.',
    'Success!',
    SvgImages.icTickWithBorder,
    () => {
      // The dialog is an entry on the navigation stack, so it is closed first. The tab is then
      // switched directly, without asking the gate.
      back();
      showDashboardTab(DashboardTab.home);
    },
  );
}
