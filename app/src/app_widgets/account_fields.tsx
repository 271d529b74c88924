import { AppColors } from '../app_constants/app_colors';
import type { TextInputState } from '../core/text_input_state';
import { AutofillHints, type ChainLink } from './input_chain';
import { CustomTextFormField } from './text_form_field';
import { UiSpacer } from './ui_spacer';

/** Typed text and the idle label are white on the black pages of the account screens. */
export const fieldColorsOnBlack = {
  inputTextColor: AppColors.whiteColor,
  labelColor: AppColors.whiteColor,
};

/** The address the account is known by: autofill offers the account's user name. */
export function AccountEmailField(props: { controller: TextInputState; link: ChainLink }) {
  return (
    <CustomTextFormField
      controller={props.controller}
      label="Email Address"
      hint="Enter your email address"
      isPassword={false}
      keyboardType="email"
      {...fieldColorsOnBlack}
      inputRef={props.link.inputRef}
      behaviour={{ ...props.link.behaviour, ...AutofillHints.accountEmail }}
      testID="email"
    />
  );
}

/** A new password over its confirmation: autofill may offer to make up a strong one. */
export function NewPasswordFields(props: {
  password: TextInputState;
  confirmation: TextInputState;
  links: readonly [ChainLink, ChainLink];
}) {
  const [password, confirmation] = props.links;
  return (
    <>
      <CustomTextFormField
        controller={props.password}
        label="Password"
        hint="Enter your password"
        isPassword
        keyboardType="text"
        {...fieldColorsOnBlack}
        inputRef={password.inputRef}
        behaviour={{ ...password.behaviour, ...AutofillHints.newPassword }}
        testID="password"
      />
      {UiSpacer.fieldSpace()}
      <CustomTextFormField
        controller={props.confirmation}
        label="Confirm Password"
        hint="Confirm your password"
        isPassword
        keyboardType="text"
        {...fieldColorsOnBlack}
        inputRef={confirmation.inputRef}
        behaviour={{ ...confirmation.behaviour, ...AutofillHints.newPassword }}
        testID="confirm-password"
      />
    </>
  );
}
