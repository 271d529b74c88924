/*
 * Runs the profile tab inside the whole signed-in app against a test server, with the platform
 * modules faked. Most tests set server.answer, open the tab through openProfile, tap, and then
 * check the navigation stack, the toasts, the stored session or the requests received. The order
 * matters: an answer set before openProfile feeds the earnings reads, one set after it feeds the
 * action under test. The earnings tests add held replies and a switched-off connection to see the
 * card between states, and the last table checks rupees on its own.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { earningsAnswer, isEarningsRead } from '../../../test/earnings_replies';
import { stackNames, step, until } from '../../../test/navigator_harness';
import { toasts } from '../../../test/account_replies';
import { tap } from '../../../test/screen_actions';
import {
  emptyFeed,
  openDashboard,
  openTab,
  settled,
  startDashboardServer,
  storeSession,
} from '../../../test/signed_in_app';
import { historyAnswer } from '../../../test/earnings_history_replies';
import { type Answer, json } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { DashboardController } from '../dashboard/dashboard_controller';
import { MyProfileController } from './my_profile_controller';
import { rupees } from '../earnings/rupees';
import { PENDING_RECHECK_MS } from '../../api_service/earnings';
import { hasUsableConnection } from '../../platform/connectivity';

// Jest lifts these calls above the imports, so each factory loads its fake with require instead of
// using an imported name, which would not be set yet.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
// The Home tab is the feed: its ads and players are faked where the app meets them.
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startDashboardServer();
// Takes the onClose spies off the controller prototypes, so they do not carry over into later
// tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in a fixed user and goes to the tab through the dashboard. beforeTab runs between the two,
 * after the dashboard has opened and before the profile makes its own read, so a test can change
 * conditions for the profile alone.
 */
async function openProfile(beforeTab = () => {}) {
  await openDashboard({
    haveBankDetails: true,
    firstName: 'Asha',
    lastName: 'Rao',
    email: 'asha@example.com',
  });
  beforeTab();
  await openTab('My Profile');
}

// The two names are joined with one space and not trimmed, so a missing last name leaves "Asha "
// and no names leave a single space.
it.each([
  ['first and last name', { firstName: 'Asha', lastName: 'Rao' }, 'Asha Rao'],
  ['no last name', { firstName: 'Asha', lastName: '' }, 'Asha '],
  ['no names at all', {}, ' '],
])('reads the full name from the store with %s', (_, names, fullName) => {
  // The session has to be stored first: the controller reads the name and email in its field
  // initialisers, as it is constructed.
  storeSession({ ...names, email: 'asha@example.com' });
  const controller = new MyProfileController();
  expect(controller.fullName).toBe(fullName);
  expect(controller.email).toBe('asha@example.com');
});

it('shows the stored user and opens change password', async () => {
  await openProfile();
  expect(screen.getByText('Asha Rao')).toBeTruthy();
  expect(screen.getByText('asha@example.com')).toBeTruthy();
  await tap('Change Password');
  // The stack is listed from the bottom up, so the screen just opened comes last.
  expect(stackNames()).toEqual(['/dashboardScreen', '/changePasswordScreen']);
});

describe('logout', () => {
  it('400 shows the message and keeps the dialog open', async () => {
    await openProfile();
    await tap('Logout');
    // Set only now, after the tab has opened, so that the refusal meets the logout request.
    server.answer = () => json({ status: 400, message: 'Try again later' }, 400);
    await tap('Yes');
    await settled(server, 1);
    expect(toasts()).toEqual(['Try again later']);
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    expect(screen.getByText('You are about to logout your account. See you soon!')).toBeTruthy();
    // The session is ended from the action's onSuccess, so a refused logout has to leave the token
    // in place.
    expect(prefs.getString(SessionKeys.accessToken)).toBe('session-token');
  });

  it('200 clears the session and leaves only sign-in, every dashboard controller gone', async () => {
    // The spies sit on the prototypes because the app creates the controllers itself. spyOn still
    // calls the real onClose, so the clean-up runs as usual.
    const dashboardClosed = jest.spyOn(DashboardController.prototype, 'onClose');
    const profileClosed = jest.spyOn(MyProfileController.prototype, 'onClose');
    await openProfile();
    await tap('Logout');
    server.answer = () => json({ status: 200, message: 'Bye' });
    await tap('Yes');
    await settled(server, 1);
    // The expected text ends in a space because the request body, printed last, is empty.
    expect(server.received.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /api/logout ',
    ]);
    expect(stackNames()).toEqual(['/signInScreen']);
    expect(toasts()).toEqual(['Logged out successfully']);
    expect(prefs.getString(SessionKeys.firstName)).toBeUndefined();
    expect(dashboardClosed).toHaveBeenCalledTimes(1);
    expect(profileClosed).toHaveBeenCalledTimes(1);
  });

  it('"No" closes the dialog and a tap outside does nothing', async () => {
    await openProfile();
    await tap('Logout');
    // Pressing the backdrop must leave the dialog on the stack: only a button may answer the
    // question.
    await step(() => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    await tap('No');
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(server.received).toHaveLength(0);
  });
});

describe('account deletion', () => {
  // The fallback text is used only when the reply has no message at all. Either way the session
  // ends and only sign-in remains.
  it.each<[string, Answer, string]>([
    [
      'with the server message',
      json({ status: 200, message: 'Your account is gone' }),
      'Your account is gone',
    ],
    ['without a message', json({ status: 200 }), 'Account deleted successfully'],
  ])('200 %s ends the session with that toast', async (_, answer, toast) => {
    await openProfile();
    await tap('Delete Account');
    server.answer = () => answer;
    await tap('Yes, Delete My Account');
    await settled(server, 1);
    expect(toasts()).toEqual([toast]);
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('a double tap on the confirmation sends one request', async () => {
    await openProfile();
    await tap('Delete Account');
    server.answer = () => json({ status: 500 }, 500);
    // Both presses happen within one step on the same element, so the second comes before the test
    // waits for anything. The request has to be guarded from the first press on, not from the
    // reply.
    await step(() => {
      const confirm = screen.getByText('Yes, Delete My Account');
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await settled(server, 1);
    expect(server.received.map((r) => r.path)).toEqual(['/api/deleteAccount']);
    expect(toasts()).toEqual(['Something went wrong']);
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    await tap('Cancel');
    expect(stackNames()).toEqual(['/dashboardScreen']);
  });

  // Both actions set handles401, so a 401 ends the session whichever was asked for. The body is
  // empty here, so the status alone must be enough, and the toast is the expiry text, not the
  // success text of either action.
  it.each([
    ['logout', 'Logout', 'Yes'],
    ['deletion', 'Delete Account', 'Yes, Delete My Account'],
  ])('401 to the %s ends the session', async (_, open, confirm) => {
    await openProfile();
    await tap(open);
    server.answer = () => ({ status: 401, body: '' });
    await tap(confirm);
    await settled(server, 1);
    expect(stackNames()).toEqual(['/signInScreen']);
    expect(toasts()).toEqual(['Session expired']);
  });
});

describe('the earnings card', () => {
  // Here the reads of the earnings come to the test, the feed's included.
  beforeEach(() => {
    server.aside = emptyFeed;
  });
  // A function, so each check looks the card up again after a redraw. Searching within it keeps
  // text elsewhere on the screen from matching.
  const card = () => within(screen.getByTestId('earnings-card'));
  // The feed reads the earnings too, so tests compare this count with an earlier one instead of
  // expecting a fixed number.
  const earningsReads = () => server.received.filter(isEarningsRead).length;

  it('shows its loader, then the balance, today against the cap, pending, paid in all', async () => {
    // The promise hands its resolver to release, and the reply waits on that promise. This keeps
    // the first read open for as long as the test needs to see the loader.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const figures = {
      verified_paise: 140,
      balance_paise: 40,
      next_payout_paise: 40,
      pending_paise: 10,
      paid_paise: 100,
      today_count: 2,
    };
    server.answer = () => ({ ...earningsAnswer(figures), heldUntil: held });
    await openProfile();
    await settled(server, 1);
    expect(card().getByTestId('in-card-loader')).toBeTruthy();
    release();
    expect(await card().findByText('₹0.40')).toBeTruthy();
    expect(card().getByText('still to be paid')).toBeTruthy();
    expect(card().getByText('2 of 20')).toBeTruthy();
    expect(card().getByText('₹0.10')).toBeTruthy();
    expect(card().getByText('₹1.00')).toBeTruthy();
    expect(card().getByText('paid in all')).toBeTruthy();
    // ₹1.40 is the verified total, the 40 paise still owed plus the 100 already paid. The card
    // shows those two parts and not their sum.
    expect(card().queryByText('₹1.40')).toBeNull();
    expect(card().queryByTestId('in-card-loader')).toBeNull();
    // The feed on the Home tab, where the dashboard opened, read them too; nothing else was asked.
    expect(new Set(server.received.map((r) => `${r.method} ${r.path}`))).toEqual(
      new Set(['GET /api/getEarnings']),
    );
  });

  // Each row gives the figures, the expected sentence, the bar's percentage and the line about
  // money at the bank, or null for none. With 4,050 of 10,000 paise, 5,950 are missing, hence
  // ₹59.50, and 40.5 percent is rounded down to 40. When the whole balance is in a batch, progress
  // starts again from 0 although 12,000 paise are still unpaid.
  it.each<[string, Record<string, number>, string, number, string | null]>([
    ['nothing yet', {}, '₹100.00 more until your next payout', 0, null],
    [
      'part of the way',
      { balance_paise: 4_050, next_payout_paise: 4_050 },
      '₹59.50 more until your next payout',
      40,
      null,
    ],
    [
      'the threshold reached',
      { balance_paise: 10_000, next_payout_paise: 10_000 },
      'In the next payout',
      100,
      null,
    ],
    [
      'past it, with an earlier batch still at the bank',
      { balance_paise: 15_000, next_payout_paise: 12_000 },
      'In the next payout',
      100,
      '₹30.00 on its way to your bank',
    ],
    [
      'all of it at the bank',
      { balance_paise: 12_000, next_payout_paise: 0 },
      '₹100.00 more until your next payout',
      0,
      '₹120.00 on its way to your bank',
    ],
    [
      'a low threshold',
      { balance_paise: 10, next_payout_paise: 10, payout_threshold_paise: 20 },
      '₹0.10 more until your next payout',
      50,
      null,
    ],
  ])('the way to the next payout: %s', async (_, figures, words, percent, atTheBank) => {
    server.answer = () => earningsAnswer(figures);
    await openProfile();
    // The sentence is awaited first because the progress bar exists only once the figures have
    // arrived.
    expect(await card().findByText(words)).toBeTruthy();
    expect(card().getByTestId('payout-progress').props['aria-valuenow']).toBe(percent);
    if (atTheBank === null) expect(card().queryByText(/on its way to your bank/)).toBeNull();
    else expect(card().getByText(atTheBank)).toBeTruthy();
  });

  it('opens the earnings history when tapped once its figures are shown', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the earnings read is held back. The history request gets its reply at once, so the
    // screen opened later can load.
    server.answer = (request) =>
      isEarningsRead(request)
        ? { ...earningsAnswer({ balance_paise: 10 }), heldUntil: held }
        : historyAnswer(1, []);
    await openProfile();
    await settled(server, 1);
    // While it reads there is nothing to open.
    expect(screen.queryByTestId('earnings-card-open')).toBeNull();
    release();
    expect(await card().findByText('₹0.10')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByTestId('earnings-card-open')));
    expect(stackNames()).toEqual(['/dashboardScreen', '/earningsScreen']);
    expect(await screen.findByText('Your earnings and payouts will show here')).toBeTruthy();
  });

  // A 200 reply with a missing or wrongly typed figure has to end as a failure too, not as a card
  // with gaps. "offline" is no reply at all but tells the test to switch the connection off.
  it.each<[string, Answer | 'offline', string]>([
    ['status 500', json({ status: 500 }, 500), 'Something went wrong'],
    [
      'a reply without a figure',
      json({ status: 200, data: { reward_id: 'r' } }),
      'Something went wrong',
    ],
    ['a figure of the wrong type', earningsAnswer({ balance_paise: '10' }), 'Something went wrong'],
    ['no connection', 'offline', 'Check your internet connection'],
  ])(
    'after %s shows the failure in the card, no toast, and "Refresh" reads again',
    async (_, answer, message) => {
      // When offline, the server would still give a good answer, so the error can only come from
      // the connection check.
      server.answer = () => (answer === 'offline' ? earningsAnswer() : answer);
      await openProfile(() => {
        if (answer === 'offline') jest.mocked(hasUsableConnection).mockResolvedValue(false);
      });
      expect(await card().findByText(message)).toBeTruthy();
      // The read is run as a silent action, so its failure is told in the card alone and the rest
      // of the profile stays usable.
      expect(toasts()).toEqual([]);
      expect(screen.getByText('Asha Rao')).toBeTruthy();
      // The connection and a good answer are both restored before the press, since "Refresh"
      // starts a new read straight away.
      jest.mocked(hasUsableConnection).mockResolvedValue(true);
      server.answer = () => earningsAnswer({ balance_paise: 40 });
      await step(() => fireEvent.press(card().getByText('Refresh')));
      expect(await card().findByText('₹0.40')).toBeTruthy();
      expect(card().queryByText(message)).toBeNull();
    },
  );

  it('reads the earnings again on every visit of the tab', async () => {
    server.answer = () => earningsAnswer({ balance_paise: 30 });
    await openProfile();
    expect(await card().findByText('₹0.30')).toBeTruthy();
    // Leaving the tab and coming back makes a new visit. The answer changes from 30 to 10 paise in
    // between, so the second amount can only come from a fresh read.
    await openTab('Home');
    server.answer = () => earningsAnswer({ balance_paise: 10 });
    await openTab('My Profile');
    expect(await card().findByText('₹0.10')).toBeTruthy();
  });

  it('while a reward waits for the ad network, looks again and shows it once verified', async () => {
    server.answer = () => earningsAnswer({ pending_paise: 10 });
    await openProfile();
    expect(await card().findByText('₹0.10')).toBeTruthy();
    // Counted once the first figures are on screen, so the wait below ends only on a later read,
    // one that no tap has asked for.
    const reads = earningsReads();
    server.answer = () =>
      earningsAnswer({ verified_paise: 10, balance_paise: 10, next_payout_paise: 10 });
    // The card looks again after PENDING_RECHECK_MS, by itself.
    await until(() => earningsReads() > reads, `a read after ${PENDING_RECHECK_MS} ms`);
    await until(() => card().queryAllByText('₹0.10').length === 1, 'the verified reward');
    expect(card().getAllByText('₹0.00')).toHaveLength(2);
    // A re-read leaves the current figures up while it runs. Only the retry after a failure puts
    // the card back to loading.
    expect(card().queryByTestId('in-card-loader')).toBeNull();
  });

  // The loss is the balance plus the pending rewards, whatever share of it is in a batch: 12,340
  // and 20 paise make ₹123.60. With everything paid the sum is 0, and after a failed read there is
  // no sum, so neither row expects a warning.
  it.each<[string, Answer, string | null]>([
    [
      'a balance and pending rewards',
      earningsAnswer({ balance_paise: 12_340, next_payout_paise: 2_340, pending_paise: 20 }),
      'Your unpaid earnings of ₹123.60 will be lost.',
    ],
    [
      'only pending rewards',
      earningsAnswer({ pending_paise: 10 }),
      'Your unpaid earnings of ₹0.10 will be lost.',
    ],
    ['everything paid', earningsAnswer({ verified_paise: 500, paid_paise: 500 }), null],
    ['earnings that could not be read', json({ status: 500 }, 500), null],
  ])('the delete dialog with %s', async (_, answer, line) => {
    server.answer = () => answer;
    await openProfile();
    await settled(server, 1);
    // The dialog takes its amount at the moment it opens, so the read has to be over before the
    // tap. The loader going away marks that for success and failure alike.
    await until(() => screen.queryByTestId('in-card-loader') === null, 'the card settled');
    await tap('Delete Account');
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('You are about to delete your account.')).toBeTruthy();
    if (line === null) expect(dialog.queryByText(/will be lost/)).toBeNull();
    else expect(dialog.getByText(line)).toBeTruthy();
  });

  // There are 100 paise to a rupee and two decimals are kept even for whole amounts. Grouping is
  // Indian: the last three digits, then pairs, so 123,456,789 paise read ₹12,34,567.89.
  it.each([
    [0, '₹0.00'],
    [40, '₹0.40'],
    [12_345, '₹123.45'],
    [100_000, '₹1,000.00'],
    [123_456_789, '₹12,34,567.89'],
  ])('%i paise read %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});
