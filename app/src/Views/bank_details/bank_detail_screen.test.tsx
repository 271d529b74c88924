/*
 * Drives the bank details tab inside the whole dashboard, with a test server answering its
 * requests. Most tests go through visit, which sets the server's answer, opens the dashboard and
 * waits for the fetch; a test that submits then replaces the answer before pressing the button.
 * Request counts run on from the opening, so one request means the fetch alone and two mean the
 * fetch and one more. What is checked is what a user or the rest of the app would notice: field
 * values, the stored flag, toasts, the route stack and the request sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { stackNames, step } from '../../../test/navigator_harness';
import { toasts } from '../../../test/account_replies';
import { fieldInput, fieldValue, tap, typeInto } from '../../../test/screen_actions';
import {
  openDashboard,
  openTab,
  settled,
  startDashboardServer,
  tabOnScreen,
} from '../../../test/signed_in_app';
import { type Answer, json } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { showShortToast } from '../../platform/toast';

// Jest lifts these calls above the imports, so each factory loads its fake with require instead of
// using an imported name.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
// The Home tab is the feed: its ads and players are faked where the app meets them.
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startDashboardServer();

/**
 * The values in screen order, so form()[0] is the bank name.
 */
const form = () => ['bank-name', 'bank-account-no', 'bank-ifsc'].map(fieldValue);
const flag = () => prefs.getBool(SessionKeys.haveBankDetails);

/**
 * The leading zeros show that the account number stays text, since a number would lose them. The
 * small letters show that a stored IFSC code is not recased when it fills the form.
 */
const record = {
  id: 3,
  user_id: 7,
  bank_name: 'State Bank',
  bank_account_no: '0012345678',
  bank_ifsc_code: 'sbin0001234',
};

/**
 * The flag has to be other than true for the fetch to start here: with true the dashboard opens on
 * Home, and the bank details are not asked for until their tab is opened.
 */
async function visit(answer: Answer, startFlag?: boolean) {
  server.answer = () => answer;
  await openDashboard({ haveBankDetails: startFlag });
  await settled(server, 1);
}

describe('the fetch on entering the tab', () => {
  // Each row starts with the flag false: the reply, then the form, the flag and the toasts.
  it.each<[string, Answer, string[], boolean, string[]]>([
    [
      '200 with a record fills the form as stored',
      json({ status: 200, data: record }),
      ['State Bank', '0012345678', 'sbin0001234'],
      true,
      [],
    ],
    ['200 without data leaves it empty', json({ status: 200 }), ['', '', ''], false, []],
    [
      '404 asks for details',
      json({ status: 404, message: 'none' }, 404),
      ['', '', ''],
      false,
      ['Please enter your bank details'],
    ],
    [
      '400 shows its message',
      json({ status: 400, message: 'Bad request' }, 400),
      ['', '', ''],
      false,
      ['Bad request'],
    ],
    ['500 is a failure', json({ status: 500 }, 500), ['', '', ''], false, ['Something went wrong']],
    [
      'an account number sent as a number changes nothing',
      json({ status: 200, data: { ...record, bank_account_no: 12345678 } }),
      ['', '', ''],
      false,
      ['Something went wrong'],
    ],
    [
      'a reply that is not JSON',
      { body: '<html>oops</html>' },
      ['', '', ''],
      false,
      ['Something went wrong'],
    ],
  ])('%s', async (_, answer, values, flagAfter, shown) => {
    // Starting from false proves that a failed or empty reply does not set the flag. It cannot
    // prove that a 404 clears it, which is why that case has its own test below.
    await visit(answer, false);
    expect(form()).toEqual(values);
    expect(flag()).toBe(flagAfter);
    expect(toasts()).toEqual(shown);
    expect(stackNames()).toEqual(['/dashboardScreen']);
    // The whole list is compared, so a second attempt after a failed reply would fail the row.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/getUserBankDetails',
    ]);
  });

  // A true flag opens the dashboard on Home, so no request has gone out until the tab is pressed.
  // The 404 then has a true value to overwrite.
  it('404 turns a true flag false', async () => {
    server.answer = () => json({ status: 404 }, 404);
    await openDashboard({ haveBankDetails: true });
    expect(server.received).toHaveLength(0);
    await openTab('Bank Details');
    await settled(server, 1);
    expect(flag()).toBe(false);
  });

  // Besides the toast, the route stack is replaced, so there is no dashboard to go back to, and
  // the access token is gone from storage.
  it('401 ends the session, leaving only sign-in', async () => {
    await visit({ status: 401, body: '{"status":401}' }, false);
    expect(stackNames()).toEqual(['/signInScreen']);
    expect(toasts()).toEqual(['Session expired']);
    expect(prefs.getString(SessionKeys.accessToken)).toBeUndefined();
  });

  it('keeps the loader up until the reply is handled', async () => {
    // The promise runs its callback at once, so by the next statement release holds the real
    // resolver and no longer the empty function.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer = () => ({ ...json({ status: 200, data: record }), heldUntil: held });
    await openDashboard({ haveBankDetails: false });
    // Waits for the request to arrive, not for its reply, which is still held; the loader has to
    // be on screen in between.
    await server.requestsReceived(1);
    expect(screen.getByTestId('app-loader')).toBeTruthy();
    release();
    await settled(server, 1);
    expect(form()[0]).toBe('State Bank');
  });
});

describe('the form', () => {
  // Each row gives the field, the text typed and the text kept. 'State-Bank of Índia' loses the
  // hyphen and the accented letter and becomes 'StateBank of ndia'; 51 letters are cut to 50.
  it.each([
    ['an IFSC code keeps its case', 'bank-ifsc', 'SBIN0001234', 'SBIN0001234'],
    ['an IFSC code in small letters stays small', 'bank-ifsc', 'sbin0001234', 'sbin0001234'],
    ['a blank inside an IFSC code is dropped', 'bank-ifsc', 'SBIN 0001234', 'SBIN0001234'],
    [
      'a bank name keeps blanks, drops hyphens and accents',
      'bank-name',
      'State-Bank of Índia',
      'StateBank of ndia',
    ],
    ['a pasted account number keeps its digits', 'bank-account-no', '12-34 56 78', '12345678'],
    ['a bank name stops at 50', 'bank-name', 'B'.repeat(51), 'B'.repeat(50)],
    ['an account number stops at 20 digits', 'bank-account-no', '1'.repeat(25), '1'.repeat(20)],
  ])('%s', async (_, id, typed, kept) => {
    // The 404 leaves the form empty, so what the field holds afterwards comes from the typing
    // alone.
    await visit(json({ status: 404 }, 404), false);
    await typeInto(id, typed);
    expect(fieldValue(id)).toBe(kept);
  });

  it('reads "Update" when details were on file as the tab opened, "Submit" otherwise', async () => {
    // The label is read when the controller is built, before this reply turns the flag true, so it
    // stays "Submit". Leaving the tab and returning builds a new controller, which reads true and
    // also sends the second fetch.
    await visit(json({ status: 200, data: record }), false);
    expect(screen.getByText('Submit')).toBeTruthy();
    await openTab('My Profile');
    await openTab('Bank Details');
    await settled(server, 2);
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('blank inputs are refused before anything is sent', async () => {
    await visit(json({ status: 404 }, 404), false);
    // The field's filter lets blanks through, so it is the form's check that has to refuse them.
    await typeInto('bank-name', '   ');
    // The 404 of the opening fetch has already shown a toast; clearing it leaves just what the
    // press causes.
    jest.mocked(showShortToast).mockClear();
    await tap('Submit');
    expect(toasts()).toEqual(['Enter your bank name']);
    expect(server.received).toHaveLength(1);
  });

  // The server's own rules and messages, checked before the request.
  it.each([
    [
      'a short account number',
      { 'bank-account-no': '12345678' },
      'The bank account number must have 9 to 18 digits',
    ],
    [
      '20 digits',
      { 'bank-account-no': '1'.repeat(20) },
      'The bank account number must have 9 to 18 digits',
    ],
    [
      'a malformed IFSC code',
      { 'bank-ifsc': 'SBIN1001234' },
      'Enter a valid IFSC code, like SBIN0001234',
    ],
    ['a short IFSC code', { 'bank-ifsc': 'SBIN000' }, 'Enter a valid IFSC code, like SBIN0001234'],
  ])("%s is refused with the server's message and nothing is sent", async (_, typed, message) => {
    await visit(json({ status: 404 }, 404), false);
    // A form that would pass, with one field replaced by the row's. '12345678' is one digit short
    // of 9; twenty digits fit the field's own limit of 20 but exceed 18; 'SBIN1001234' has a 1
    // where the example in the message has a 0.
    const values = {
      'bank-name': 'State Bank',
      'bank-account-no': '123456789012',
      'bank-ifsc': 'SBIN0001234',
      ...typed,
    };
    for (const [id, text] of Object.entries(values)) await typeInto(id, text);
    jest.mocked(showShortToast).mockClear();
    await tap('Submit');
    expect(toasts()).toEqual([message]);
    expect(server.received).toHaveLength(1);
  });

  it('submits the trimmed fields, then "Close" on the success dialog opens Home', async () => {
    await visit(json({ status: 404 }, 404), false);
    // The blank at the end passes the filter and is removed when the request is built, so the body
    // below has no plus sign after Bank.
    await typeInto('bank-name', 'State Bank ');
    await typeInto('bank-account-no', '0012345678');
    await typeInto('bank-ifsc', 'SBIN0001234');
    server.answer = () => json({ status: 200, message: 'Saved' });
    // Both presses land in one step, before the first submission can be answered. The count of two
    // further down, the fetch and one submission, shows that the second press sent nothing.
    await step(() => {
      const submit = screen.getByText('Submit');
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await settled(server, 2);
    await screen.findByText('Your bank details has been submitted successfully.');
    expect(server.received).toHaveLength(2);
    expect(server.received[1].path).toBe('/api/storeUserBankDetails');
    expect(server.received[1].body).toBe(
      'bank_name=State+Bank&bank_account_no=0012345678&bank_ifsc=SBIN0001234',
    );
    expect(flag()).toBe(true);
    // The dialog sits on the route stack above the dashboard, so "Close" has to take it off before
    // the tab is seen.
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    expect(screen.getByTestId('sparkle')).toBeTruthy();
    await tap('Close');
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(tabOnScreen()).toBe('home');
  });

  it('"next" chains the fields and "done" on the IFSC code submits, as "Submit" does', async () => {
    await visit(json({ status: 404 }, 404), false);
    const keys = ['bank-name', 'bank-account-no', 'bank-ifsc'].map(
      (id) => fieldInput(id).props.returnKeyType as string,
    );
    expect(keys).toEqual(['next', 'next', 'done']);
    await step(() => fireEvent(fieldInput('bank-ifsc'), 'submitEditing'));
    // The toasts are not cleared here, so the first is from the fetch's 404 and the second from
    // the refused empty form.
    expect(toasts()).toEqual(['Please enter your bank details', 'Enter your bank name']);
    expect(server.received).toHaveLength(1);
    await typeInto('bank-name', 'State Bank');
    await typeInto('bank-account-no', '0012345678');
    await typeInto('bank-ifsc', 'SBIN0001234');
    server.answer = () => json({ status: 200, message: 'Saved' });
    await step(() => fireEvent(fieldInput('bank-ifsc'), 'submitEditing'));
    await settled(server, 2);
    expect(server.received[1].path).toBe('/api/storeUserBankDetails');
    await screen.findByText('Your bank details has been submitted successfully.');
  });

  it('a submission answered 401 ends the session', async () => {
    await visit(json({ status: 404 }, 404), false);
    await typeInto('bank-name', 'State Bank');
    // Nine digits, the fewest the check accepts, so the form reaches the server.
    await typeInto('bank-account-no', '123456789');
    await typeInto('bank-ifsc', 'SBIN0001234');
    // Replaced after the visit, so the fetch gets its 404 and the submission alone meets the 401.
    server.answer = () => ({ status: 401, body: '' });
    await tap('Submit');
    await settled(server, 2);
    expect(stackNames()).toEqual(['/signInScreen']);
  });
});
