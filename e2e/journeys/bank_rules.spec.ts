/*
 * Holds the bank form and the server to the same rules by giving both the same bad values and
 * expecting the same message from each. The account is registered first, then signed in twice:
 * once outside the page for a token, once in the page. A listener on the page collects its
 * submissions, which must stay empty until the last, valid form adds exactly one.
 */
import { callServer, newUser, registerAccount, signInElsewhere } from '../support/api';
import { button, dialog, expectToast, fillForm, openSignIn, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';

test('the bank form refuses what the server refuses, with its message, and sends nothing', async ({
  page,
}) => {
  const user = newUser('bankrules');
  await registerAccount(user);
  const token = await signInElsewhere(user.email, user.password);
  await openSignIn(page);
  await signIn(page, user.email, user.password);
  await expectToast(page, 'Please enter your bank details');
  const submissions: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/storeUserBankDetails')) submissions.push(request.url());
  });

  // Valid in every field, so a case that changes one field can only be refused for that field.
  const good = {
    bank_name: 'State Bank',
    bank_account_no: '123456789012',
    bank_ifsc: 'SBIN0001234',
  };
  const account = 'The bank account number must have 9 to 18 digits';
  const ifsc = 'Enter a valid IFSC code, like SBIN0001234';
  // Each message differs from the one before, so a toast still showing proves nothing.
  const cases: [Partial<typeof good>, string][] = [
    [{ bank_account_no: '12345678' }, account],
    [{ bank_ifsc: 'SBIN1001234' }, ifsc],
    [{ bank_account_no: '1'.repeat(20) }, account],
    [{ bank_ifsc: 'SBIN00012' }, ifsc],
  ];
  const typeIn = (fields: typeof good) =>
    fillForm(page, {
      'Bank Name': fields.bank_name,
      'Bank Account Number': fields.bank_account_no,
      'Bank IFSC Code': fields.bank_ifsc,
    });
  for (const [change, message] of cases) {
    // The first case becomes State Bank, 12345678, SBIN0001234: eight digits, one short of the
    // minimum.
    const fields = { ...good, ...change };
    await test.step(`${JSON.stringify(change)} → ${message}`, async () => {
      // This call takes the token, not the page, so it leaves `submissions` alone.
      expect(await callServer('storeUserBankDetails', fields, token)).toMatchObject({
        status: 400,
        message,
      });
      await typeIn(fields);
      await button(page, 'Submit').click();
      await expectToast(page, message);
    });
  }
  expect(submissions).toEqual([]);

  await typeIn(good);
  await button(page, 'Submit').click();
  await expect(dialog(page).getByText('Success!')).toBeVisible();
  expect(submissions).toHaveLength(1);
});
