/*
 * Tests the earnings screen inside the signed-in app, from the card on My Profile to the rows, the
 * failures and the way back. `openEarnings` walks the route a user takes. The server setup answers
 * earnings and feed reads aside, which leaves `server.answer` to each test for the history. Since
 * the history is read on arrival, a test sets that answer before it opens the screen, and changes
 * it before the action that should read again.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { earningsAnswer, isEarningsRead } from '../../../test/earnings_replies';
import {
  dayEntry,
  days,
  historyAnswer,
  historyPageOf,
  payoutEntry,
} from '../../../test/earnings_history_replies';
import { toasts } from '../../../test/account_replies';
import { stackNames, step, until } from '../../../test/navigator_harness';
import { tap } from '../../../test/screen_actions';
import {
  emptyFeed,
  openDashboard,
  openTab,
  startDashboardServer,
} from '../../../test/signed_in_app';
import { type Answer, json, type ReceivedRequest } from '../../../test/test_server';

// The screen runs in the whole app, so the modules for ads, web view, connectivity and toasts are
// replaced too, not just settings and logging.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startDashboardServer();

/**
 * Looked up at each request, so a test can put its own figures here before it opens the app.
 */
let earnings: Answer;
beforeEach(() => {
  earnings = earningsAnswer({ balance_paise: 10_120, next_payout_paise: 120 });
  // The feed's and the card's reads stay aside; the history comes to the test.
  server.aside = (request: ReceivedRequest) =>
    isEarningsRead(request) ? earnings : emptyFeed(request);
});

/**
 * The app makes other requests on the way to this screen; those without a history page are left
 * out of the count.
 */
const historyReads = () => server.received.map(historyPageOf).filter((page) => page !== undefined);

/** From My Profile's card, as the user goes. */
async function openEarnings() {
  await openDashboard({ haveBankDetails: true, firstName: 'Asha', lastName: 'Rao' });
  await openTab('My Profile');
  const card = await screen.findByTestId('earnings-card');
  // 10,120 paise shown as rupees: the card has its figures before it is pressed.
  await until(() => within(card).queryByText('₹101.20') !== null, 'the figures');
  await step(() => fireEvent.press(screen.getByTestId('earnings-card-open')));
  expect(stackNames()).toEqual(['/dashboardScreen', '/earningsScreen']);
}

/**
 * Looks inside one row only, since texts such as "Earned" or "₹100.00" stand in several.
 */
const row = (testID: string) => within(screen.getByTestId(testID));

it('shows its loader, then the days and the payouts in words, and today still pending', async () => {
  earnings = earningsAnswer({ balance_paise: 10_120, next_payout_paise: 120, pending_paise: 20 });
  // The promise runs its callback at once, so `release` is the real resolver by the time it is
  // called.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const timeline = [
    dayEntry('2027-01-03', 12, 120),
    payoutEntry('2027-01-02', 'TSY20270102000003', 10_000, 'open'),
    dayEntry('2027-01-02', 1, 10),
    payoutEntry('2026-12-20', 'TSY20261220000002', 12_345, 'paid'),
    payoutEntry('2026-12-01', 'TSY20261201000001', 10_000, 'released'),
  ];
  // The reply is held so that the loader stays on screen long enough to be checked.
  server.answer = () => ({ ...historyAnswer(1, timeline), heldUntil: held });
  await openEarnings();
  expect(screen.getByText('Earnings')).toBeTruthy();
  expect(screen.getByTestId('in-page-loader')).toBeTruthy();
  release();
  expect(await screen.findByTestId('day-2027-01-03')).toBeTruthy();
  expect(screen.queryByTestId('in-page-loader')).toBeNull();
  for (const [testID, texts] of [
    ['pending-rewards', ['Today', 'Waiting for the ad network', '₹0.20', 'Pending']],
    ['day-2027-01-03', ['3 Jan 2027', '12 rewards', '₹1.20', 'Earned']],
    ['day-2027-01-02', ['2 Jan 2027', '1 reward', '₹0.10', 'Earned']],
    [
      'payout-TSY20270102000003',
      ['Payout TSY20270102000003', '2 Jan 2027', '₹100.00', 'Sent to your bank'],
    ],
    ['payout-TSY20261220000002', ['Payout TSY20261220000002', '20 Dec 2026', '₹123.45', 'Paid']],
    [
      'payout-TSY20261201000001',
      ['Payout TSY20261201000001', '1 Dec 2026', '₹100.00', 'Returned to your balance'],
    ],
  ] as const) {
    // `getByText` throws unless exactly one element matches, so each text must stand once in its
    // own row.
    for (const text of texts) expect(row(testID).getByText(text)).toBeTruthy();
  }
  // Most recent first, as the server sent them, under today's pending rewards.
  const order = screen
    .getAllByTestId(/^(pending-rewards|day-|payout-)/)
    .map((element) => element.props.testID as string);
  expect(order).toEqual([
    'pending-rewards',
    'day-2027-01-03',
    'payout-TSY20270102000003',
    'day-2027-01-02',
    'payout-TSY20261220000002',
    'payout-TSY20261201000001',
  ]);
  // The pending amount stays at 20 paise, so nothing counts as confirmed and page 1 is read only
  // once.
  expect(historyReads()).toEqual([1]);
  expect(toasts()).toEqual([]);
});

it('with nothing earned yet shows the empty state', async () => {
  server.answer = () => historyAnswer(1, []);
  await openEarnings();
  expect(await screen.findByText('Your earnings and payouts will show here')).toBeTruthy();
  expect(screen.getByText('Empty')).toBeTruthy();
  // With no rewards pending there is no row for today, not one of zero rupees.
  expect(screen.queryByTestId('pending-rewards')).toBeNull();
});

// The third case is a 200 reply whose day lacks its rewards and amount: it has to end in the same
// error view as a failed request.
it.each<[string, Answer, string]>([
  ['status 500', json({ status: 500 }, 500), 'Something went wrong'],
  ['a refusal', json({ status: 400, message: 'Invalid page' }, 400), 'Invalid page'],
  [
    'an entry cut short',
    historyAnswer(1, [{ kind: 'day', date: '2027-01-03' }]),
    'Something went wrong',
  ],
])(
  'after %s shows the failure with "Refresh", no toast, and reads again',
  async (_, answer, message) => {
    server.answer = () => answer;
    await openEarnings();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(toasts()).toEqual([]);
    // Changed before the tap, as "Refresh" sends its request straight away.
    server.answer = () => historyAnswer(1, [dayEntry('2027-01-03')]);
    await tap('Refresh');
    expect(await screen.findByTestId('day-2027-01-03')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    // Page 1 twice: a failed first page is asked for again, and the screen did not retry before
    // the tap.
    expect(historyReads()).toEqual([1, 1]);
  },
);

it('reads the next page at the end of the list, with its loader, and its failure below', async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Page 1 brings 30 of 45 entries; any other page is a 500, held back so that its loader can be
  // seen.
  server.answer = (request) =>
    historyPageOf(request) === 1
      ? historyAnswer(1, days(30), 45)
      : { ...json({ status: 500 }, 500), heldUntil: held };
  await openEarnings();
  const list = await screen.findByTestId('earnings-list');
  // The test fires the list's event itself instead of scrolling.
  await step(() => fireEvent(list, 'endReached'));
  expect(within(list).getByTestId('in-card-loader')).toBeTruthy();
  release();
  expect(await within(list).findByText('Something went wrong')).toBeTruthy();
  // A day from page 1 is still there: the failure shows under the entries and does not replace
  // them.
  expect(screen.getByTestId('day-2026-12-31')).toBeTruthy();
  server.answer = () => historyAnswer(2, days(15, 30), 45);
  // Sought inside the list, as this is the retry for the next page and not the one of the full
  // error view.
  await step(() => fireEvent.press(within(list).getByText('Refresh')));
  await until(() => within(list).queryByText('Something went wrong') === null, 'the next page');
  await step(() => fireEvent(list, 'endReached'));
  // Page 2 was the last: the end of the list asks for nothing more.
  expect(historyReads()).toEqual([1, 2, 2]);
});

it('the back arrow returns to My Profile, and every visit reads the history again', async () => {
  server.answer = () => historyAnswer(1, [dayEntry('2027-01-02')]);
  await openEarnings();
  expect(await screen.findByTestId('day-2027-01-02')).toBeTruthy();
  await step(() => fireEvent.press(screen.getByTestId('back-arrow')));
  expect(stackNames()).toEqual(['/dashboardScreen']);
  // Holds a day that the first visit did not have, so its row can only come from a new read.
  server.answer = () => historyAnswer(1, [dayEntry('2027-01-03'), dayEntry('2027-01-02')]);
  await step(() => fireEvent.press(screen.getByTestId('earnings-card-open')));
  expect(await screen.findByTestId('day-2027-01-03')).toBeTruthy();
  // One read of page 1 for each visit: nothing is carried over from the first.
  expect(historyReads()).toEqual([1, 1]);
});
