/*
 * Pins the form rules and their messages from two sides: ValidateFields is called directly with
 * borderline texts, and the FormChecks lists are run through validateForm as a form's button would
 * run them. A refusal travels from validateForm through AppUtils.showToast to the mocked
 * showShortToast, and the message is read from that mock's recorded calls. Several form tables
 * start from a valid form and override just the fields named in the row.
 */
import { showShortToast } from '../platform/toast';
import { type Check, FormChecks, validateForm, ValidateFields } from './validate_field';

jest.mock('../platform/toast', () => ({ showShortToast: jest.fn() }));

// press() reads every call recorded so far, so a toast left over from an earlier row would break
// its count.
beforeEach(() => jest.mocked(showShortToast).mockClear());

/** What one press of the form's button shows: the message, or nothing when it passes. */
function press<K extends string>(checks: readonly Check<K>[], inputs: Record<K, string>) {
  const passed = validateForm(checks, inputs);
  // showToast is async but reaches showShortToast before any await, so the call is already
  // recorded when validateForm returns.
  const shown = jest.mocked(showShortToast).mock.calls.map(([text]) => text);
  expect(shown).toHaveLength(passed ? 0 : 1);
  return passed ? null : shown[0];
}

/**
 * Shared by the sign-up and reset tables; the change-password form answers the same kind of
 * failure with a shorter text of its own.
 */
const passwordRule =
  'Password should be at least 6 digit long and must contain uppercase, lowercase, special character and a number';

describe('ValidateFields', () => {
  // The refused rows each break a single rule, which shows that the rule is enforced by itself:
  // ABC$12 lacks a small letter, abc$12 a capital and Abc$de a digit, while the row with the line
  // break has 7 characters and all four kinds.
  it.each([
    ['Abc$12', true],
    ['Ab$12', false], // 5 characters with all four kinds
    ['Ab$12x', true], // the same with one more
    ['Abcd%12', false], // "%" is not one of the seven
    ['Abcd-12', false],
    ['Ab c~12', true], // blanks may stand anywhere
    ['ABC$12', false],
    ['abc$12', false],
    ['Abc$de', false],
    ['Ab\n$12x', false], // a line break is never part of "."
    ['ÄAbc$12', true], // letters outside A–Z are allowed beside the required ones
  ])('validatePassword(%j) is %s', (text, valid) => {
    expect(ValidateFields.validatePassword(text)).toBe(valid);
  });

  // R2d2 passes and 2pac fails, so a digit may follow the first letter but not replace it. The tab
  // and U+2028 are refused although \s would match both, so a plain \s in the pattern would be too
  // wide.
  it.each([
    ['Jo', true],
    ['Jo ', true], // trailing blank after a name
    [' Jo', false],
    ['J', false],
    ['R2d2', true],
    ['2pac', false],
    ['Mary-Jane', false],
    ["O'Neil", false],
    ['José', false],
    ['Ann\u00a0Lee', true], // \s covers the no-break space
    ['Ann\r\nLee', false], // but a name has no line break
    ['Ann\tLee', false],
    ['Ann\u2028Lee', false],
  ])('validateName(%j) is %s', (text, valid) => {
    expect(ValidateFields.validateName(text)).toBe(valid);
  });

  // The rows accept a last domain label of 2 to 4 characters (co, com, info, i-9) and refuse one
  // of 1 (c) or 6 (museum). Blanks are not trimmed before the match.
  it.each([
    ['asha@example.com', true],
    ['a.b-c_d@mail.example.co', true],
    ['asha@host.info', true],
    ['asha@host.i-9', true],
    ['asha+tag@example.com', false], // plus sign in the local part
    ['asha@localhost', false], // no full stop in the domain
    ['asha@example.c', false],
    ['asha@example.museum', false],
    ['asha@example.com ', false], // trailing blank
    [' asha@example.com', false],
  ])('validateEmail(%j) is %s', (text, valid) => {
    expect(ValidateFields.validateEmail(text)).toBe(valid);
  });
});

/**
 * Each value passes its own check, so a row that overrides one field can fail only because of that
 * field.
 */
const good = { email: 'asha@example.com', firstName: 'Asha', lastName: 'Rao', password: 'Abc$12' };

describe('sign-in', () => {
  // Blanks alone count as a missing value, yet the address is matched as typed: two blanks ask for
  // an address, while one blank after a complete address makes it invalid.
  it.each([
    [{ email: '  ', password: 'x' }, 'Enter your email address'],
    [{ email: 'asha@example.com ', password: 'x' }, 'Enter valid email address'],
    [{ email: good.email, password: '   ' }, 'Enter your password'],
    [{ email: good.email, password: 'x' }, null], // only presence is tested
    [{ email: 'bad', password: '' }, 'Enter valid email address'], // the earliest step wins
  ])('%j → %s', (inputs, message) => {
    expect(press(FormChecks.signIn, inputs)).toBe(message);
  });
});

describe('sign-up', () => {
  // The confirmation starts equal to the password, so a row that means to reach the password rule
  // with another password changes both.
  const form = { ...good, confirmPassword: good.password };
  // Length is measured without the outer blanks, but the pattern sees the text as typed: " A"
  // counts as 1 character and is too short, while " Ab" counts as 2 and then fails for its leading
  // blank. The confirmation is compared exactly, so a trailing blank or another case is a
  // mismatch.
  it.each([
    [{ firstName: '' }, 'Enter your first name'],
    [{ firstName: ' A' }, 'First name should be at least 2 character long'],
    [{ firstName: ' Ab' }, 'Enter valid first name'],
    [{ firstName: 'Ab ' }, null],
    [{ firstName: 'A-b' }, 'Enter valid first name'],
    [{ lastName: '\t' }, 'Enter your last name'],
    [{ lastName: 'R' }, 'Last name should be at least 2 character long'],
    [{ lastName: "D'Souza" }, 'Enter valid last name'],
    [{ email: '' }, 'Enter your email address'],
    [{ email: 'a@b' }, 'Enter valid email address'],
    [{ password: '      ' }, 'Enter your password'],
    [{ password: 'Abc%12', confirmPassword: 'Abc%12' }, passwordRule],
    [{ confirmPassword: '' }, 'Password and confirm password must be same'],
    [{ confirmPassword: 'Abc$12 ' }, 'Password and confirm password must be same'],
    [{ confirmPassword: 'abc$12' }, 'Password and confirm password must be same'],
    [{ firstName: '', email: '' }, 'Enter your first name'],
  ])('%j → %s', (change, message) => {
    expect(press(FormChecks.signUp, { ...form, ...change })).toBe(message);
  });
});

describe('forgot password', () => {
  it.each([
    ['', 'Enter your email address'],
    ['asha@example', 'Enter valid email address'],
    [good.email, null],
  ])('%j → %s', (email, message) => {
    expect(press(FormChecks.forgotPassword, { email })).toBe(message);
  });
});

describe('one-time code', () => {
  // A missing code and a short one share a message: 3 digits are refused, 4 pass.
  it.each([
    ['', 'Please enter the 4 digit OTP'],
    ['123', 'Please enter the 4 digit OTP'],
    ['1234', null],
  ])('%j → %s', (otp, message) => {
    expect(press(FormChecks.otp, { otp })).toBe(message);
  });
});

describe('reset password', () => {
  // The password rule comes before the comparison: Ab$12 equals its confirmation and is still
  // refused for having 5 characters.
  it.each([
    [{ password: '', confirmPassword: '' }, 'Enter your password'],
    [{ password: 'Ab$12', confirmPassword: 'Ab$12' }, passwordRule],
    [
      { password: 'Ab$123', confirmPassword: 'AB$123' },
      'Password and confirm password must be same',
    ],
    [{ password: 'Ab$123', confirmPassword: 'Ab$123' }, null],
  ])('%j → %s', (inputs, message) => {
    expect(press(FormChecks.resetPassword, inputs)).toBe(message);
  });
});

describe('change password', () => {
  // An old password of "x" is enough for the form to pass, so it is not held to the rule that
  // refuses new$12 for its missing capital.
  const form = { oldPassword: 'x', newPassword: 'New$12', confirmPassword: 'New$12' };
  it.each([
    [{ oldPassword: ' ' }, 'Enter your old password'],
    [{ newPassword: '' }, 'Enter your new password'],
    [{ newPassword: 'new$12', confirmPassword: 'new$12' }, 'Enter valid new password'],
    [{ confirmPassword: '' }, 'New password and confirm password must be same'],
    [{}, null],
  ])('%j → %s', (change, message) => {
    expect(press(FormChecks.changePassword, { ...form, ...change })).toBe(message);
  });
});

describe('edit profile', () => {
  it.each([
    [{ firstName: '' }, 'Enter your first name'],
    [{ firstName: 'A' }, 'First name should be at least 2 character long'],
    [{ firstName: '9lives' }, 'Enter valid first name'],
    [{ lastName: '' }, 'Enter your last name'],
    [{ lastName: ' R' }, 'Last name should be at least 2 character long'],
    [{ lastName: 'R.' }, 'Enter valid last name'],
    [{}, null],
  ])('%j → %s', (change, message) => {
    expect(press(FormChecks.editProfile, { firstName: 'Asha', lastName: 'Rao', ...change })).toBe(
      message,
    );
  });
});

describe('bank details', () => {
  const form = { bankName: 'State Bank', accountNumber: '123456789', ifsc: 'SBIN0001234' };
  // The limits are tested on both sides: 8 and 19 digits fail, 9 and 18 pass. The padded account
  // number is a blank, a 1 and 17 zeros, so its 19 characters trim to 18 digits. SBIN1001234 fails
  // for a fifth character other than 0, and SBI00012345 for having three letters instead of four.
  // Of two wrong fields, the earlier one is reported.
  it.each([
    [{ bankName: '  ' }, 'Enter your bank name'],
    [{ accountNumber: '' }, 'Enter your bank account number'],
    [{ ifsc: ' ' }, 'Enter your bank IFSC code'],
    [{ bankName: '', ifsc: '' }, 'Enter your bank name'],
    [{ bankName: 'x'.repeat(51) }, 'The bank name may hold letters, digits and blanks, at most 50'],
    [{ bankName: 'State-Bank' }, 'The bank name may hold letters, digits and blanks, at most 50'],
    [{ accountNumber: '12345678' }, 'The bank account number must have 9 to 18 digits'],
    [{ accountNumber: '1'.repeat(19) }, 'The bank account number must have 9 to 18 digits'],
    [{ accountNumber: '12345 6789' }, 'The bank account number must have 9 to 18 digits'],
    [{ ifsc: 'SBIN1001234' }, 'Enter a valid IFSC code, like SBIN0001234'],
    [{ ifsc: 'SBI00012345' }, 'Enter a valid IFSC code, like SBIN0001234'],
    [{ accountNumber: '1234', ifsc: 'x' }, 'The bank account number must have 9 to 18 digits'],
    // Stored as sent: trimmed, and the IFSC code in capitals.
    [{ bankName: ' State Bank ', accountNumber: ' 1'.padEnd(19, '0'), ifsc: 'sbin0001234 ' }, null],
    [{ accountNumber: '1'.repeat(18) }, null],
    [{}, null],
  ])('%j → %s', (change, message) => {
    expect(press(FormChecks.bankDetails, { ...form, ...change })).toBe(message);
  });
});
