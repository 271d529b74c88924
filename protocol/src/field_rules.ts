// The app's field rules, free of anything that draws: the server enforces the same ones.
// The stored patterns, character for character; compiled without flags (no Unicode mode).
const passwordPattern = new RegExp(
  String.raw`^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#\$&*~]).{6,}$`,
);
const namePattern = new RegExp(String.raw`^[A-Za-z][A-Za-z0-9\s]{1,}$`);
const emailPattern = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$`);
// Bank details as they are stored: the text sent (trimmed), the IFSC code in capitals.
const bankNamePattern = /^[A-Za-z0-9 ]{1,50}$/;
const accountNumberPattern = /^[0-9]{9,18}$/;
const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * Line breaks and other control characters, and the Unicode line and paragraph separators.
 * The name pattern's \s takes them too; a name holds none of them (a name ends up in mail,
 * where a line break would start a new line).
 */
export const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The pattern tests several forms share; they look at the text exactly as typed. */
export class ValidateFields {
  static validatePassword(text: string): boolean {
    return passwordPattern.test(text);
  }

  static validateName(text: string): boolean {
    return namePattern.test(text) && !controlCharacters.test(text);
  }

  static validateEmail(text: string): boolean {
    return emailPattern.test(text);
  }
}

type Test =
  | 'empty'
  | 'shorterThan2'
  | 'shorterThan4'
  | 'invalidEmail'
  | 'invalidName'
  | 'invalidPassword'
  | 'differs'
  | 'invalidBankName'
  | 'invalidAccountNumber'
  | 'invalidIfsc';

/** One step of a form's validation: the input it looks at, how it fails, what it says. */
export type Check<K extends string> =
  | { input: K; fails: Exclude<Test, 'differs'>; message: string }
  | { input: K; fails: 'differs'; other: K; message: string };

function failed<K extends string>(check: Check<K>, inputs: Record<K, string>): boolean {
  const text = inputs[check.input];
  switch (check.fails) {
    case 'empty':
      return text.trim() === '';
    case 'shorterThan2':
      return text.trim().length < 2;
    case 'shorterThan4':
      return text.length < 4;
    case 'invalidEmail':
      return !ValidateFields.validateEmail(text);
    case 'invalidName':
      return !ValidateFields.validateName(text);
    case 'invalidPassword':
      return !ValidateFields.validatePassword(text);
    case 'differs':
      return text !== inputs[check.other];
    case 'invalidBankName':
      return !bankNamePattern.test(text.trim());
    case 'invalidAccountNumber':
      return !accountNumberPattern.test(text.trim());
    case 'invalidIfsc':
      return !ifscPattern.test(text.trim().toUpperCase());
  }
}

/** The first check that fails, in table order; none when the form may be sent. */
export function firstFailure<K extends string>(
  checks: readonly Check<K>[],
  inputs: Record<K, string>,
): Check<K> | undefined {
  return checks.find((check) => failed(check, inputs));
}

const passwordRule =
  'Password should be at least 6 digit long and must contain uppercase, lowercase, special character and a number';

const emailChecks: Check<'email'>[] = [
  { input: 'email', fails: 'empty', message: 'Enter your email address' },
  { input: 'email', fails: 'invalidEmail', message: 'Enter valid email address' },
];

const nameChecks: Check<'firstName' | 'lastName'>[] = [
  { input: 'firstName', fails: 'empty', message: 'Enter your first name' },
  {
    input: 'firstName',
    fails: 'shorterThan2',
    message: 'First name should be at least 2 character long',
  },
  { input: 'firstName', fails: 'invalidName', message: 'Enter valid first name' },
  { input: 'lastName', fails: 'empty', message: 'Enter your last name' },
  {
    input: 'lastName',
    fails: 'shorterThan2',
    message: 'Last name should be at least 2 character long',
  },
  { input: 'lastName', fails: 'invalidName', message: 'Enter valid last name' },
];

const newPasswordChecks: Check<'password' | 'confirmPassword'>[] = [
  { input: 'password', fails: 'empty', message: 'Enter your password' },
  { input: 'password', fails: 'invalidPassword', message: passwordRule },
  {
    input: 'confirmPassword',
    fails: 'differs',
    other: 'password',
    message: 'Password and confirm password must be same',
  },
];

const checks = <K extends string>(list: Check<K>[]): readonly Check<K>[] => list;

/** Every form's checks, in the order they run. */
export const FormChecks = {
  signIn: checks<'email' | 'password'>([
    ...emailChecks,
    { input: 'password', fails: 'empty', message: 'Enter your password' },
  ]),
  signUp: checks<'firstName' | 'lastName' | 'email' | 'password' | 'confirmPassword'>([
    ...nameChecks,
    ...emailChecks,
    ...newPasswordChecks,
  ]),
  forgotPassword: checks(emailChecks),
  otp: checks<'otp'>([
    { input: 'otp', fails: 'shorterThan4', message: 'Please enter the 4 digit OTP' },
  ]),
  resetPassword: checks(newPasswordChecks),
  changePassword: checks<'oldPassword' | 'newPassword' | 'confirmPassword'>([
    { input: 'oldPassword', fails: 'empty', message: 'Enter your old password' },
    { input: 'newPassword', fails: 'empty', message: 'Enter your new password' },
    { input: 'newPassword', fails: 'invalidPassword', message: 'Enter valid new password' },
    {
      input: 'confirmPassword',
      fails: 'differs',
      other: 'newPassword',
      message: 'New password and confirm password must be same',
    },
  ]),
  editProfile: checks(nameChecks),
  bankDetails: checks<'bankName' | 'accountNumber' | 'ifsc'>([
    { input: 'bankName', fails: 'empty', message: 'Enter your bank name' },
    { input: 'accountNumber', fails: 'empty', message: 'Enter your bank account number' },
    { input: 'ifsc', fails: 'empty', message: 'Enter your bank IFSC code' },
    // What the server stores, with its own messages: the form refuses the same before sending.
    {
      input: 'bankName',
      fails: 'invalidBankName',
      message: 'The bank name may hold letters, digits and blanks, at most 50',
    },
    {
      input: 'accountNumber',
      fails: 'invalidAccountNumber',
      message: 'The bank account number must have 9 to 18 digits',
    },
    { input: 'ifsc', fails: 'invalidIfsc', message: 'Enter a valid IFSC code, like SBIN0001234' },
  ]),
};
