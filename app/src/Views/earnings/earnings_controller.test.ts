/*
 * Drives the earnings controller against a local test server, without a screen. A table of cases
 * covers paging, failures and retries: `serve` scripts the answers by page, `opened` starts a
 * controller, the steps act on it, and the shared body compares its state and the pages asked for.
 * Three longer tests follow for replies that arrive out of order and for pending rewards that get
 * confirmed. They hold a reply back with a promise, so the order of arrival is fixed by the test
 * and not by timing.
 */
import { waitFor } from '@testing-library/react-native';

import { earningsAnswer, isEarningsRead } from '../../../test/earnings_replies';
import {
  dayEntry,
  days,
  historyAnswer,
  historyPageOf,
  payoutEntry,
} from '../../../test/earnings_history_replies';
import { startLocalServer } from '../../../test/local_server';
import { type Answer, json } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { debugLog } from '../../core/debug_log';
import { hasUsableConnection } from '../../platform/connectivity';
import { showShortToast } from '../../platform/toast';
import { EarningsController, entryKey } from './earnings_controller';

// Jest lifts these mocks above the imports, so a factory cannot lean on an imported name and calls
// `require` itself.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => ({
  showShortToast: jest.fn(),
  ToastHost: ({ children }: { children: unknown }) => children,
}));

const server = startLocalServer();
let controllers: EarningsController[] = [];

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.received.length = 0;
  jest.mocked(hasUsableConnection).mockResolvedValue(true);
  jest.mocked(showShortToast).mockClear();
  jest.mocked(debugLog).mockClear();
  prefs.clear();
  prefs.setString(SessionKeys.accessToken, 'session-token');
});
// A controller may still be rechecking pending rewards; closing it keeps that from reaching into
// the next test.
afterEach(() => {
  for (const controller of controllers) controller.close();
  controllers = [];
});

/** The history's pages as the server answers them; the earnings, none pending, aside. */
function serve(pages: Record<number, Answer | Answer[]>) {
  // Counts the requests for each page, so that a page can answer differently the second time.
  const asked = new Map<number, number>();
  server.aside = (request) => (isEarningsRead(request) ? earningsAnswer() : undefined);
  server.answer = (request) => {
    const page = historyPageOf(request) ?? 0;
    const times = asked.get(page) ?? 0;
    asked.set(page, times + 1);
    // A single answer and a list are both made a list here; a page the case does not name gets a
    // 404.
    const answers = ([] as Answer[]).concat(pages[page] ?? json({ status: 404 }, 404));
    // The last answer repeats. With two answers, the first request gets index 0, the second index
    // 1, and a third min(2, 1) = 1 again.
    return answers[Math.min(times, answers.length - 1)];
  };
}

/**
 * Nothing is filtered out: a recorded request that is no history read would stand here as
 * undefined and fail the comparison.
 */
const pagesAsked = () => server.received.map(historyPageOf);

/** A controller built and started as the registry does, once its first page has settled. */
async function opened(): Promise<EarningsController> {
  // Kept in `controllers` before it starts, so it is closed even when the wait below fails.
  const controller = new EarningsController();
  controllers.push(controller);
  controller.onInit();
  await waitFor(() => expect(controller.view.kind).not.toBe('loading'));
  return controller;
}

/**
 * `loadMore` sets `nextPage` to loading before it returns, so the wait cannot pass ahead of the
 * reply. When there is nothing to load, it passes at once.
 */
async function moreLoaded(controller: EarningsController, action: () => void): Promise<void> {
  action();
  await waitFor(() => expect(controller.nextPage.kind).not.toBe('loading'));
}

const keys = (controller: EarningsController) => controller.entries.map(entryKey);

/**
 * `entries` and `hasMore` are checked only where given. `nextPage` left out means that nothing may
 * show below the list, and `asked` is the exact order of the page requests.
 */
type Case = {
  pages: Record<number, Answer | Answer[]>;
  steps?: (controller: EarningsController) => Promise<void>;
  view: string;
  entries?: number;
  nextPage?: string;
  hasMore?: boolean;
  asked: (number | undefined)[];
};

/**
 * 30 of 45 entries, so one more page is due; the second holds the 15 that come after the first 30.
 */
const firstOf45 = historyAnswer(1, days(30), 45);
const secondOf45 = historyAnswer(2, days(15, 30), 45);
const loadMore = (controller: EarningsController) =>
  moreLoaded(controller, () => controller.loadMore());

it.each<[string, Case]>([
  ['nothing earned yet', { pages: { 1: historyAnswer(1, []) }, view: 'empty', asked: [1] }],
  [
    'one page whole',
    {
      pages: { 1: historyAnswer(1, days(3)) },
      steps: loadMore,
      view: 'entries',
      entries: 3,
      hasMore: false,
      asked: [1],
    },
  ],
  [
    'a first page of more: scrolling asks for the next once, however often the end is seen',
    {
      pages: { 1: firstOf45, 2: secondOf45 },
      steps: (controller) =>
        moreLoaded(controller, () => {
          // The first call sets `nextPage` to loading, and the second returns on seeing it: one
          // request for page 2, not two.
          controller.loadMore();
          controller.loadMore();
        }),
      view: 'entries',
      entries: 45,
      hasMore: false,
      asked: [1, 2],
    },
  ],
  [
    'the end reached: no page past the last',
    {
      pages: { 1: firstOf45, 2: secondOf45 },
      steps: async (controller) => {
        await loadMore(controller);
        // All 45 of 45 entries are in, so `hasMore` is false and this call sends nothing.
        controller.loadMore();
      },
      view: 'entries',
      entries: 45,
      asked: [1, 2],
    },
  ],
  [
    'a next page that fails: the entries stay, the failure shows below them',
    {
      pages: { 1: firstOf45, 2: json({ status: 500 }, 500) },
      steps: loadMore,
      view: 'entries',
      entries: 30,
      nextPage: 'error Something went wrong',
      asked: [1, 2],
    },
  ],
  [
    "the next page's retry",
    {
      pages: { 1: firstOf45, 2: [json({ status: 500 }, 500), secondOf45] },
      steps: async (controller) => {
        await loadMore(controller);
        // The failure left `pagesRead` at 1, so the retry asks for page 2 again and not for page
        // 3.
        await moreLoaded(controller, () => controller.retryMore());
      },
      view: 'entries',
      entries: 45,
      asked: [1, 2, 2],
    },
  ],
  [
    'a day begun since the first page: the entry pushed onto the next is shown once',
    {
      pages: { 1: historyAnswer(1, days(30), 46), 2: historyAnswer(2, days(16, 29), 46) },
      steps: loadMore,
      view: 'entries',
      entries: 45,
      asked: [1, 2],
    },
  ],
  [
    'an empty page before the count says: the scrolling ends there',
    {
      pages: { 1: firstOf45, 2: historyAnswer(2, [], 45) },
      steps: async (controller) => {
        await loadMore(controller);
        // The empty page lowered the total from 45 to the 30 entries held, so this call finds
        // nothing more to ask for.
        controller.loadMore();
      },
      view: 'entries',
      entries: 30,
      hasMore: false,
      asked: [1, 2],
    },
  ],
  [
    'a failed first page',
    {
      pages: { 1: json({ status: 500 }, 500) },
      view: 'error Something went wrong',
      asked: [1],
    },
  ],
  [
    "a refusal with the server's message",
    {
      pages: { 1: json({ status: 400, message: 'Invalid page' }, 400) },
      view: 'error Invalid page',
      asked: [1],
    },
  ],
  [
    'a payout without its reference: the page is refused whole',
    {
      pages: {
        1: historyAnswer(1, [
          dayEntry('2027-01-03'),
          { ...payoutEntry('2027-01-02', 'R', 10), reference: undefined },
        ]),
      },
      view: 'error Something went wrong',
      asked: [1],
    },
  ],
  [
    'a payout in a state the app does not know',
    {
      pages: { 1: historyAnswer(1, [payoutEntry('2027-01-02', 'R', 10, 'lost')]) },
      view: 'error Something went wrong',
      asked: [1],
    },
  ],
  [
    'a page without its count',
    {
      pages: { 1: json({ status: 200, data: [dayEntry('2027-01-03')] }) },
      view: 'error Something went wrong',
      asked: [1],
    },
  ],
  [
    "the error's retry",
    {
      pages: { 1: [json({ status: 500 }, 500), historyAnswer(1, days(2))] },
      steps: async (controller) => {
        controller.retry();
        // Checked with no wait between: `retry` must replace the error with the loader before the
        // request is answered.
        expect(controller.view.kind).toBe('loading');
        await waitFor(() => expect(controller.view.kind).not.toBe('loading'));
      },
      view: 'entries',
      entries: 2,
      asked: [1, 1],
    },
  ],
])('%s', async (_, { pages, steps, view, entries, nextPage, hasMore, asked }) => {
  serve(pages);
  const controller = await opened();
  await steps?.(controller);
  const shown = controller.view;
  // An error is flattened to one string with its message, so a case states kind and message
  // together.
  expect(shown.kind === 'error' ? `error ${shown.message}` : shown.kind).toBe(view);
  if (entries !== undefined) {
    expect(controller.entries).toHaveLength(entries);
    // The length alone would not show a repeated entry. In the case of the day begun meanwhile, 30
    // and 16 entries share one, which leaves 45 different keys.
    expect(new Set(keys(controller)).size).toBe(entries);
  }
  const below = controller.nextPage;
  expect(below.kind === 'error' ? `error ${below.message}` : below.kind).toBe(nextPage ?? 'none');
  if (hasMore !== undefined) expect(controller.hasMore).toBe(hasMore);
  expect(pagesAsked()).toEqual(asked);
  // The screen shows its failures itself.
  expect(showShortToast).not.toHaveBeenCalled();
});

// Three reads of page 1: the opening one fails, the first retry is held, and the second retry is
// answered straight away.
it('a reply to a first page asked for before the retry is not shown', async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  serve({
    1: [
      json({ status: 500 }, 500),
      { ...historyAnswer(1, days(5)), heldUntil: held },
      historyAnswer(1, days(1)),
    ],
  });
  const controller = await opened();
  controller.retry();
  // The first retry must have reached the server before the second is sent, or the two could take
  // each other's answers.
  await server.requestsReceived(2);
  controller.retry();
  await waitFor(() => expect(controller.view.kind).toBe('entries'));
  // Released only after the newer reply is on show. The held one belongs to read 2 while the
  // controller is at read 3, so it must be dropped.
  release();
  // Both replies have been read once two successes are logged.
  const reads = () =>
    jest.mocked(debugLog).mock.calls.filter(([line]) => line === 'Earnings history read');
  await waitFor(() => expect(reads()).toHaveLength(2));
  expect(pagesAsked()).toEqual([1, 1, 1]);
  // One entry is the newer reply; five would mean that the late one had replaced it.
  expect(controller.entries).toHaveLength(1);
});

it('reads the pending rewards, and the first page again once one is confirmed', async () => {
  serve({ 1: [historyAnswer(1, []), historyAnswer(1, [dayEntry('2027-01-03')])] });
  // Read anew at each request, so changing it later changes what the next recheck is told.
  let pending = 10;
  server.aside = (request) =>
    isEarningsRead(request) ? earningsAnswer({ pending_paise: pending }) : undefined;
  const controller = await opened();
  await waitFor(() => expect(controller.pendingPaise).toBe(10));
  expect(controller.view.kind).toBe('empty');
  // A drop from 10 to 0 counts as confirmed, and with no history read under way the controller
  // reads page 1 again.
  pending = 0;
  // The next look, a few seconds on, finds it confirmed: it is a day now.
  await waitFor(() => expect(controller.view.kind).toBe('entries'));
  expect(controller.pendingPaise).toBe(0);
  expect(keys(controller)).toEqual(['day 2027-01-03']);
});

it('a page asked for before the first page was read again does not join on after it', async () => {
  // Gives a promise and the function that settles it, so that two replies can be let go in a
  // chosen order.
  const held = () => {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    return { until, release };
  };
  const reloaded = held();
  const third = held();
  serve({
    1: [
      historyAnswer(1, days(30), 90),
      { ...historyAnswer(1, days(30), 90), heldUntil: reloaded.until },
    ],
    2: historyAnswer(2, days(30, 30), 90),
    3: { ...historyAnswer(3, days(30, 60), 90), heldUntil: third.until },
  });
  let pending = 10;
  server.aside = (request) =>
    isEarningsRead(request) ? earningsAnswer({ pending_paise: pending }) : undefined;
  const controller = await opened();
  await loadMore(controller);
  expect(controller.entries).toHaveLength(60);
  // The reward is confirmed: the first page is read again, and the user scrolls on meanwhile.
  pending = 0;
  // The reload has to be on its way before the scroll: a next page already loading would keep the
  // controller from starting it.
  await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 1]));
  // Two pages are read, so this asks for page 3. It is sent after the reload began and carries the
  // same read number, so that number cannot mark it as old.
  controller.loadMore();
  await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 1, 3]));
  reloaded.release();
  await waitFor(() => expect(controller.entries).toHaveLength(30));
  // The reload has put `pagesRead` back to 1, so only page 2 would follow on. Page 3 joined here
  // would leave a gap of 30 days.
  third.release();
  const reads = () =>
    jest.mocked(debugLog).mock.calls.filter(([line]) => line === 'Earnings history read');
  // Four successes: pages 1 and 2, page 1 again, and page 3, whose reply is read although its
  // entries are not used.
  await waitFor(() => expect(reads()).toHaveLength(4));
  expect(keys(controller)).toEqual(days(30).map((day) => `day ${day.date}`));
  // Dropping the page must also clear its loading state, or `loadMore` would refuse from then on.
  // With 30 of 90 entries, scrolling can go on.
  expect(controller.nextPage.kind).toBe('none');
  expect(controller.hasMore).toBe(true);
});
